import { rm } from 'node:fs/promises'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { roleMayCall } from '@contract/endpoint'
import { SET_PASSWORD_FIRST, account, accountPages } from '@contract/index'
import { operatorSessionOf } from './operator_session'
import type { OperatorSession } from './operator_session'
import { bearerToken, sessionOf } from './session'
import type { Session } from './session'
import type { Db } from '../db/connect'
import type { Settings } from '../settings'
import { nowSeconds } from '../time'
import { ClientGone } from './intake'
import type { FormReceiver, ReceivedFile } from './intake'
import { BUSY, NOT_PERMITTED, sendRefusal, sendSignInFirst, success } from './envelope'
import { Prepared, Streamed } from './handler'
import type { Handler } from './handler'
import { Refusal } from './refusal'
import { keyOfRoute } from './registry'
import type { Registry } from './registry'
import { sideRefusal } from './sides'
import { parseInput } from './validate'

/** What a sign-in with a one-time password may call. */
const PASSWORD_STEP = new Set([account.setPassword.key, accountPages.logout.key])

/** What Fastify itself labels a serialized object with. */
const JSON_TYPE = 'application/json; charset=utf-8'

/** Address parameters that travel with every call and mean nothing to a handler. */
const ADDRESS_PARAMS = new Set(['r', '_platform', 'store_id'])

function queryInput(query: unknown): Record<string, unknown> {
  const input: Record<string, unknown> = {}
  for (const [k, v] of Object.entries((query ?? {}) as Record<string, unknown>)) {
    if (!ADDRESS_PARAMS.has(k)) input[k] = v
  }
  return input
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * Answers every endpoint at /web/index.php?r=mobile/<group>/<name>: method, sign-in, input, handler,
 * envelope. An upload endpoint's form is read by `receiveForm`, which the uploads folder provides.
 */
export function registerDispatch(
  app: FastifyInstance,
  registry: Registry,
  db: Db,
  settings: Settings,
  receiveForm: FormReceiver,
) {
  const dispatch = async (req: FastifyRequest, reply: FastifyReply) => {
    const key = keyOfRoute((req.query as Record<string, unknown> | undefined)?.r)
    const handler = key ? registry.get(key) : undefined
    if (!handler) return sendRefusal(reply, '接口不存在')
    if (!methodFits(handler, req)) return sendRefusal(reply, '请求方式不正确')

    let session: Session | undefined
    let operator: OperatorSession | undefined
    if (handler.access === 'operator') {
      // Only an operator's token signs in here; a staff or merchant token is none.
      const token = bearerToken(req.headers.authorization)
      operator = token ? await operatorSessionOf(db, token, nowSeconds()) : undefined
      if (!operator) return sendSignInFirst(reply)
      // Until the second factor (and a new password, where one is due) the sign-in is not finished.
      if (operator.step !== 'done' && !handler.endpoint.signInStep) return sendSignInFirst(reply)
      if (!roleMayCall(handler.endpoint, operator.operator.role)) return sendRefusal(reply, NOT_PERMITTED)
    } else if (handler.access === 'signed-in') {
      const token = bearerToken(req.headers.authorization)
      session = token ? await sessionOf(db, token, nowSeconds()) : undefined
      if (!session) return sendSignInFirst(reply)
      const wrongSide = sideRefusal(handler.endpoint, session.user)
      if (wrongSide) return sendRefusal(reply, wrongSide)
      // A one-time password opens nothing but the setting of a new one (and signing out).
      if (session.user.must_change_password === 1 && !PASSWORD_STEP.has(handler.endpoint.key))
        return sendRefusal(reply, SET_PASSWORD_FIRST)
    }

    let file: ReceivedFile | undefined
    try {
      let raw: unknown
      if (handler.endpoint.method === 'GET') raw = queryInput(req.query)
      else if (handler.upload) {
        const form = await receiveForm(req, handler.endpoint, handler.upload, settings)
        raw = form.fields
        file = form.file
      } else {
        if (!isPlainObject(req.body)) return sendRefusal(reply, '请求格式不正确')
        raw = req.body
      }

      if (handler.gate && session) {
        await handler.gate({ db, user: session.user, raw: isPlainObject(raw) ? raw : {} })
      }
      const parsed = parseInput(handler.endpoint.request, raw)
      if (!parsed.ok) return sendRefusal(reply, parsed.msg)

      const result = operator
        ? await handler.run({
            operator: operator.operator,
            signIn: {
              tokenHash: operator.tokenHash,
              step: operator.step,
              pendingSecret: operator.pendingSecret,
            },
            input: parsed.value,
            db,
            settings,
            req,
            ...(file ? { file } : {}),
          })
        : await handler.run({
            ...(session as Session),
            input: parsed.value,
            db,
            settings,
            req,
            ...(file ? { file } : {}),
          })
      if (result instanceof Prepared) return reply.type(JSON_TYPE).send(result.body)
      if (result instanceof Streamed) return reply.headers(result.headers).send(result.body)
      return reply.send(success(result))
    } catch (err) {
      if (err instanceof Refusal) return sendRefusal(reply, err.msg)
      // Nobody is left to read an answer.
      if (err instanceof ClientGone) return reply.hijack()
      req.log.error({ err, key }, 'handler failed')
      return sendRefusal(reply, BUSY)
    } finally {
      // A received file the handler did not store is not kept.
      if (file) await rm(file.tempPath, { force: true })
    }
  }

  app.route({ method: ['GET', 'POST'], url: '/web/index.php', handler: dispatch })
}

function methodFits(handler: Handler, req: FastifyRequest): boolean {
  return handler.endpoint.method === 'GET' ? req.method === 'GET' : req.method === 'POST'
}
