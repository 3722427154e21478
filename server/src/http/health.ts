import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connect'

/** How long the database may take to answer before the server reports itself unavailable. */
export const HEALTH_TIMEOUT_MS = 2000

/**
 * `GET /healthz` for load balancers and supervisors: "ok" (200) while the database answers a
 * trivial query within the time limit, "unavailable" (503) otherwise. No sign-in, and nothing in
 * the answer about versions or the fault; the cause goes to the log only.
 */
export function registerHealth(app: FastifyInstance, db: Db, timeoutMs = HEALTH_TIMEOUT_MS) {
  // Probes come every few seconds: a healthy one is not worth a log line, a failing one is.
  app.get('/healthz', { logLevel: 'warn' }, async (req, reply) => {
    const healthy = await databaseAnswers(db, timeoutMs).then(
      () => true,
      (err: unknown) => {
        req.log.warn({ err }, 'health check failed')
        return false
      },
    )
    return reply
      .code(healthy ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send(healthy ? 'ok\n' : 'unavailable\n')
  })
}

async function databaseAnswers(db: Db, timeoutMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`database did not answer within ${timeoutMs} ms`)), timeoutMs)
  })
  try {
    await Promise.race([sql`select 1`.execute(db), late])
  } finally {
    clearTimeout(timer)
  }
}
