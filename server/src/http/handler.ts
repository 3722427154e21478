import type { Readable } from 'node:stream'
import type { FastifyRequest } from 'fastify'
import type { DataOf, Endpoint, ExtraOf, ParsedRequestOf } from '@contract/index'
import type { OperatorSession, SignedInOperator } from './operator_session'
import type { SignedInUser } from './session'
import type { Db } from '../db/connect'
import { isUniqueViolation } from '../db/unique'
import type { Revisions } from '../db/revisions'
import type { Settings } from '../settings'
import type { ReceivedFile, UploadRule } from './intake'
import { IDEMPOTENCY_HEADER, answeredBefore, bookByKey, idempotencyKeyOf } from './idempotency'
import type { Booked, KeyedRequest } from './idempotency'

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

/**
 * What the handler of an operator endpoint gets: the operator, whose role the dispatch has already
 * checked against the endpoint's `roles`, and his sign-in (the sign-in steps move it on).
 */
export interface OperatorContext<E extends Endpoint> extends BaseContext<E> {
  operator: SignedInOperator
  signIn: Omit<OperatorSession, 'operator'>
}

/** What the handler of a public endpoint gets: no user. */
export type PublicContext<E extends Endpoint> = BaseContext<E>

/** What an upload handler gets: the received file, already checked by content and size. */
export interface UploadContext<E extends Endpoint> extends HandlerContext<E> {
  file: ReceivedFile
}

/** What an operator's upload handler gets: the operator and the received file. */
export interface OperatorUploadContext<E extends Endpoint> extends OperatorContext<E> {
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

/**
 * A file answered in place of the envelope (an export): its headers, and its body as a stream that is
 * written while the reply is sent, so a large file is never whole in memory. A refusal must come
 * before one is made: once it is answered, the envelope is no longer possible.
 */
export class Streamed {
  constructor(
    readonly body: Readable,
    readonly headers: Readonly<Record<string, string>>,
  ) {}
}

export type Result<E extends Endpoint> =
  DataOf<E> | Answer<DataOf<E>, ExtraOf<E>> | Prepared<DataOf<E>> | Streamed

type RunContext =
  (HandlerContext<Endpoint> & { file?: ReceivedFile }) | (OperatorContext<Endpoint> & { file?: ReceivedFile })
type Run = (ctx: RunContext) => Promise<unknown> | unknown

/** A right checked on the request as sent, before its fields are validated. */
export type Gate = (ctx: { db: Db; user: SignedInUser; raw: Record<string, unknown> }) => Promise<void>

/** One endpoint's handler as the registry keeps it. */
export interface Handler {
  readonly endpoint: Endpoint
  readonly access: 'signed-in' | 'public' | 'operator'
  readonly upload?: UploadRule
  /** refuses a caller without the right before any field of the request is looked at */
  readonly gate?: Gate
  readonly run: Run
}

/** The handler with a right that is checked before its fields. */
export function gated(handler: Handler, gate: Gate): Handler {
  if (handler.access !== 'signed-in')
    throw new Error(`${handler.endpoint.key}: only signed-in endpoints have rights`)
  const withGate = { ...handler, gate }
  // the gate comes before the run; how the run books stays as it was
  if (bookings.has(handler)) bookings.add(withGate)
  return withGate
}

/**
 * The handler of an endpoint that needs a signed-in user. An endpoint marked idempotent books by the
 * request's key: its run gets the booking's transaction as `db`, and a repeat of the key is answered
 * as the first time without running it again.
 */
export function handle<E extends Endpoint>(
  endpoint: E,
  run: (ctx: HandlerContext<E>) => Promise<Result<E>> | Result<E>,
): Handler {
  if (endpoint.public) throw new Error(`${endpoint.key} is public: register it with handlePublic`)
  if (endpoint.method === 'UPLOAD')
    throw new Error(`${endpoint.key} is an upload: register it with handleUpload`)
  if (endpoint.side === 'operator') throw new Error(`${endpoint.key}: register it with handleOperator`)
  return signedIn(endpoint, run as Run)
}

/**
 * The handler of an operator endpoint (side 'operator'): only an operator's sign-in reaches it, and
 * only with a role the endpoint's `roles` allow. An endpoint marked idempotent books by the
 * request's key as `handle` does: the run's `db` is then the booking's transaction, in which
 * `audit` writes its row.
 */
export function handleOperator<E extends Endpoint>(
  endpoint: E,
  run: (ctx: OperatorContext<E>) => Promise<Result<E>> | Result<E>,
): Handler {
  if (endpoint.side !== 'operator') throw new Error(`${endpoint.key} is not an operator endpoint`)
  if (endpoint.method === 'UPLOAD')
    throw new Error(`${endpoint.key} is an upload: register it with handleOperatorUpload`)
  if (endpoint.public) throw new Error(`${endpoint.key} is public: register it with handlePublic`)
  return operatorHandler(endpoint, run as unknown as Run)
}

/** The handler of an operator's upload endpoint; `rule` says which kinds of file and how large. */
export function handleOperatorUpload<E extends Endpoint>(
  endpoint: E,
  rule: UploadRule,
  run: (ctx: OperatorUploadContext<E>) => Promise<Result<E>> | Result<E>,
): Handler {
  if (endpoint.side !== 'operator') throw new Error(`${endpoint.key} is not an operator endpoint`)
  if (endpoint.method !== 'UPLOAD' || !endpoint.file) {
    throw new Error(`${endpoint.key} is not an upload endpoint with a file field`)
  }
  return operatorHandler(endpoint, run as unknown as Run, rule)
}

function operatorHandler(endpoint: Endpoint, run: Run, upload?: UploadRule): Handler {
  const handler: Handler = {
    endpoint,
    access: 'operator',
    ...(upload ? { upload } : {}),
    run: endpoint.idempotent ? keyed(endpoint, run) : run,
  }
  if (endpoint.idempotent) bookings.add(handler)
  return handler
}

function signedIn(endpoint: Endpoint, run: Run, upload?: UploadRule): Handler {
  const handler: Handler = {
    endpoint,
    access: 'signed-in',
    ...(upload ? { upload } : {}),
    run: endpoint.idempotent ? keyed(endpoint, run) : run,
  }
  if (endpoint.idempotent) bookings.add(handler)
  return handler
}

/** What a run answered, in the form a booking stores it. */
function storable(result: unknown): Booked<unknown> {
  if (result instanceof Prepared) throw new Error('a kept answer is never the answer of a booking')
  if (isAnswer(result)) return { data: result.data, msg: result.msg, extras: result.extras }
  return { data: result }
}

function answerOf(booked: Booked<unknown>): Answer<unknown, object> {
  return answer(booked.data, { ...booked.extras, msg: booked.msg })
}

/** Who books a request: the signed-in user, or the operator. */
function ownerOf(ctx: RunContext): KeyedRequest {
  return 'operator' in ctx
    ? {
        userId: ctx.operator.id,
        owner: 'operator',
        sealWith: ctx.settings.operatorSecretKey,
        endpoint: '',
        key: '',
      }
    : { userId: ctx.user.id, endpoint: '', key: '' }
}

function keyed(endpoint: Endpoint, run: Run): Run {
  return async (ctx) => {
    const key = idempotencyKeyOf(ctx.req.headers[IDEMPOTENCY_HEADER])
    const request = { ...ownerOf(ctx), endpoint: endpoint.key, key }
    const book = () => bookByKey(ctx.db, request, async (trx) => storable(await run({ ...ctx, db: trx })))
    try {
      return answerOf(await book())
    } catch (err) {
      // Two bookings racing for one unique record: the loser runs again and then sees the winner's.
      if (!isUniqueViolation(err)) throw err
      return answerOf(await book())
    }
  }
}

/**
 * The handler of a money-moving endpoint: `book` runs inside the transaction that claims the
 * request's key and gets that transaction; a repeat of the key is answered as the first time.
 * `before` runs first, outside that transaction, for a check whose own writes must stay even when it
 * refuses (a payment password's wrong tries); a key already answered skips it.
 */
export function handleBooking<E extends Endpoint>(
  endpoint: E,
  book: (ctx: HandlerContext<E>, trx: Db) => Promise<Booked<DataOf<E>>>,
  before?: (ctx: HandlerContext<E>) => Promise<void>,
): Handler {
  if (!endpoint.idempotent) throw new Error(`${endpoint.key} is not marked idempotent`)
  if (endpoint.public || endpoint.method === 'UPLOAD') throw new Error(`${endpoint.key} cannot book`)
  const run = async (ctx: HandlerContext<E>): Promise<Answer<unknown, object>> => {
    const key = idempotencyKeyOf(ctx.req.headers[IDEMPOTENCY_HEADER])
    const request = { userId: ctx.user.id, endpoint: endpoint.key, key }
    const first = await answeredBefore(ctx.db, request)
    if (first) return answerOf(first)
    if (before) await before(ctx)
    return answerOf(await bookByKey(ctx.db, request, (trx) => book(ctx, trx)))
  }
  const handler: Handler = { endpoint, access: 'signed-in', run: run as Run }
  bookings.add(handler)
  return handler
}

const bookings = new WeakSet<Handler>()

/** Whether a handler books by idempotency key (every endpoint marked idempotent must). */
export function booksByKey(handler: Handler): boolean {
  return bookings.has(handler)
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
  return signedIn(endpoint, run as Run, rule)
}
