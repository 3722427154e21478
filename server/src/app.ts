import Fastify, { LogController } from 'fastify'
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import type { Db } from './db/connect'
import { allHandlers, fileChecks } from './handlers'
import { registerCompression } from './http/compression'
import { registerDispatch } from './http/dispatch'
import { clientErrorHandler, frameworkErrors, registerErrors } from './http/errors'
import type { Handler } from './http/handler'
import { registerHeaders } from './http/headers'
import { HEALTH_TIMEOUT_MS, registerHealth } from './http/health'
import { createRegistry } from './http/registry'
import { registerApp } from './http/static'
import type { Settings } from './settings'
import { setClockOffset } from './time'
import { receiveForm } from './uploads/receive'
import { registerUploadFiles } from './uploads/serve'
import { UPLOADS_PATH } from './uploads/store'

export interface AppOptions {
  db: Db
  settings: Settings
  /** a logger to use, false for none; by default one at the LOG_LEVEL setting */
  logger?: FastifyBaseLogger | boolean
  /** where the default logger writes (standard output when not given) */
  logStream?: { write(line: string): void }
  /** the endpoint handlers; every subsystem's by default */
  handlers?: readonly Handler[]
  /** how long the health check waits for the database */
  healthTimeoutMs?: number
  /** the connections' time limits; `TIME_LIMITS` by default */
  timeLimits?: TimeLimits
}

export interface TimeLimits {
  /** the longest a whole request (headers and body) may take to arrive */
  requestMs: number
  /** the longest a connection may stay silent, within a request or between two */
  idleMs: number
}

/**
 * A 10 MB photo or video from a phone on a 3G network (about 384 kbit/s up) arrives within about
 * four minutes, so a request may take ten; a connection silent for two minutes is closed, so a
 * client that sends a byte now and then, or nothing at all, holds no connection for long.
 */
export const TIME_LIMITS: TimeLimits = { requestMs: 10 * 60_000, idleMs: 2 * 60_000 }

// Secrets never reach the log: no sign-in header, no bodies, no passwords even if an object holding one is logged.
const redact = ['req.headers.authorization', 'headers.authorization', '*.password', '*.access_token']

/** One line per finished request: method, path, which endpoint, status and time; never the query or the body. */
class RequestLog extends LogController {
  override incomingRequest() {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply) {
    // A signed address of a private file is as good as a sign-in for an hour: its token is not logged.
    const path = req.url.split('?')[0]?.replace(/^\/uploads\/[^/]+\/(?=[^/]+$)/, '/uploads/…/')
    const r = (req.query as Record<string, unknown> | undefined)?.r
    const line = {
      method: req.method,
      path,
      ...(typeof r === 'string' && path === '/web/index.php' ? { r: r.slice(0, 80) } : {}),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    }
    if (error) reply.log.error({ ...line, err: error }, 'request failed')
    else reply.log.info(line, 'request')
  }
}

export async function buildApp({
  db,
  settings,
  logger,
  logStream,
  handlers = allHandlers,
  healthTimeoutMs = HEALTH_TIMEOUT_MS,
  timeLimits = TIME_LIMITS,
}: AppOptions): Promise<FastifyInstance> {
  const registry = createRegistry(handlers)
  // The clock is the process's: an app built with an offset sets it for everything it runs.
  setClockOffset(settings.clockOffsetS)
  const logging =
    typeof logger === 'object'
      ? { loggerInstance: logger }
      : {
          logger:
            logger === false
              ? false
              : { level: settings.logLevel, redact, ...(logStream ? { stream: logStream } : {}) },
        }
  const app = Fastify({
    ...logging,
    logController: new RequestLog(),
    trustProxy: settings.trustProxy,
    bodyLimit: 1024 * 1024,
    frameworkErrors,
    clientErrorHandler,
    requestTimeout: timeLimits.requestMs,
    connectionTimeout: timeLimits.idleMs,
    // Between two requests a connection waits only as long as the idle limit allows.
    keepAliveTimeout: Math.min(72_000, timeLimits.idleMs),
    // The request limit is checked this often (Node checks every 30 s otherwise).
    http: {
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, timeLimits.requestMs / 4)),
      headersTimeout: Math.min(60_000, timeLimits.requestMs),
    },
  }) as unknown as FastifyInstance

  registerErrors(app)
  registerHeaders(app, settings)
  await registerCompression(app, [UPLOADS_PATH])
  registerHealth(app, db, healthTimeoutMs)
  await app.register(multipart, { throwFileSizeLimit: false })
  registerDispatch(app, registry, db, settings, receiveForm)
  registerUploadFiles(app, db, settings, fileChecks)
  await registerApp(app, settings)
  return app
}
