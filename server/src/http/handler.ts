import type { FastifyRequest } from 'fastify'
import type { DataOf, Endpoint, ExtraOf, ParsedRequestOf } from '../../../contract/index'
import type { SignedInUser } from '../account/tokens'
import type { Db } from '../db/connect'
import type { Revisions } from '../db/revisions'
import type { Settings } from '../settings'
import type { ReceivedFile, UploadRule } from '../uploads/receive'

interface BaseContext<E extends Endpoint> {
  input: ParsedRequestOf<E>
  db: Db
  settings: Settings
  req: FastifyRequest
}

/** What a handler of a signed-in endpoint gets. */
export interface HandlerContext<E extends Endpoint> extends BaseContext<E> {
  user: SignedInUser
  /** the database's revisions, read with the sign-in before anything else of the request */
  revisions: Revisions
}

/** What the handler of a public endpoint gets: no user. */
export type PublicContext<E extends Endpoint> = BaseContext<E>

/** What an upload handler gets: the received file, already checked by content and size. */
export interface UploadContext<E extends Endpoint> extends HandlerContext<E> {
  file: ReceivedFile
}

const answerBrand = Symbol('answer')

/** A success with its own `msg` and top-level extras beside `data`. */
export interface Answer<D, X extends object> {
  readonly [answerBrand]: true
  readonly data: D
  readonly msg: string | undefined
  readonly extras: Partial<X>
}

/** Builds a success with a message and/or extras: `return answer(data, { msg: '设置成功', list })`. */
export function answer<D, X extends object = object>(
  data: D,
  options: { msg?: string } & Partial<X> = {},
): Answer<D, X> {
  const { msg, ...extras } = options
  return { [answerBrand]: true, data, msg, extras: extras as Partial<X> }
}

export function isAnswer(v: unknown): v is Answer<unknown, object> {
  return typeof v === 'object' && v !== null && answerBrand in v
}

declare const preparedData: unique symbol

/**
 * A success whose envelope is already serialized, so an answer that is kept can be sent again
 * without being written out anew. Build it with `prepareSuccess`.
 */
export class Prepared<D> {
  declare readonly [preparedData]: D
  constructor(
    /** the envelope as UTF-8 JSON */
    readonly body: Buffer,
  ) {}
}

export type Result<E extends Endpoint> = DataOf<E> | Answer<DataOf<E>, ExtraOf<E>> | Prepared<DataOf<E>>

type Run = (ctx: HandlerContext<Endpoint> & { file?: ReceivedFile }) => Promise<unknown> | unknown

/** A right checked on the request as sent, before its fields are validated. */
export type Gate = (ctx: { db: Db; user: SignedInUser; raw: Record<string, unknown> }) => Promise<void>

/** One endpoint's handler as the registry keeps it. */
export interface Handler {
  readonly endpoint: Endpoint
  readonly access: 'signed-in' | 'public'
  readonly upload?: UploadRule
  /** refuses a caller without the right before any field of the request is looked at */
  readonly gate?: Gate
  readonly run: Run
}

/** The handler with a right that is checked before its fields. */
export function gated(handler: Handler, gate: Gate): Handler {
  if (handler.access !== 'signed-in')
    throw new Error(`${handler.endpoint.key}: only signed-in endpoints have rights`)
  return { ...handler, gate }
}

/** The handler of an endpoint that needs a signed-in user. */
export function handle<E extends Endpoint>(
  endpoint: E,
  run: (ctx: HandlerContext<E>) => Promise<Result<E>> | Result<E>,
): Handler {
  if (endpoint.public) throw new Error(`${endpoint.key} is public: register it with handlePublic`)
  if (endpoint.method === 'UPLOAD')
    throw new Error(`${endpoint.key} is an upload: register it with handleUpload`)
  return { endpoint, access: 'signed-in', run: run as Run }
}

/** The handler of an endpoint callable without a sign-in. */
export function handlePublic<E extends Endpoint>(
  endpoint: E,
  run: (ctx: PublicContext<E>) => Promise<Result<E>> | Result<E>,
): Handler {
  if (!endpoint.public) throw new Error(`${endpoint.key} needs a sign-in: register it with handle`)
  if (endpoint.method === 'UPLOAD') throw new Error(`${endpoint.key}: uploads need a sign-in`)
  return { endpoint, access: 'public', run: run as Run }
}

/** The handler of an upload endpoint; `rule` says which kinds of file and how large. */
export function handleUpload<E extends Endpoint>(
  endpoint: E,
  rule: UploadRule,
  run: (ctx: UploadContext<E>) => Promise<Result<E>> | Result<E>,
): Handler {
  if (endpoint.method !== 'UPLOAD' || !endpoint.file) {
    throw new Error(`${endpoint.key} is not an upload endpoint with a file field`)
  }
  if (endpoint.public) throw new Error(`${endpoint.key}: uploads need a sign-in`)
  return { endpoint, access: 'signed-in', upload: rule, run: run as Run }
}
