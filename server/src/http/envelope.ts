import type { FastifyReply } from 'fastify'
import { Prepared, isAnswer } from './handler'

export const BUSY = '服务器繁忙，请稍后再试'
export const SIGN_IN_FIRST = '请先登录'
/** An operator whose role the endpoint does not allow. */
export const NOT_PERMITTED = '无权限执行此操作'
const RESERVED = new Set(['code', 'msg', 'data'])

export function success(result: unknown) {
  if (!isAnswer(result)) return { code: 0, msg: '成功', data: result ?? null }
  const extras = Object.fromEntries(Object.entries(result.extras).filter(([k]) => !RESERVED.has(k)))
  return { code: 0, msg: result.msg ?? '成功', data: result.data ?? null, ...extras }
}

/** The success envelope of `data`, serialized once for sending as often as wanted. */
export function prepareSuccess<D>(data: D): Prepared<D> {
  return new Prepared<D>(Buffer.from(JSON.stringify(success(data))))
}

export function sendRefusal(reply: FastifyReply, msg: string) {
  return reply.code(200).send({ code: 1, msg, data: null })
}

export function sendSignInFirst(reply: FastifyReply) {
  return reply.code(401).send({ code: -1, msg: SIGN_IN_FIRST, data: null })
}
