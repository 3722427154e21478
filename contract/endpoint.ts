import type { z } from 'zod/mini'

/**
 * How an endpoint travels: GET sends query parameters, POST a JSON body (lists stay lists),
 * UPLOAD a multipart form passed through unchanged with the file in `file`.
 */
export type Method = 'GET' | 'POST' | 'UPLOAD'

/**
 * Which accounts may call an endpoint: staff (the default), the merchant accounts that run a store,
 * or both sides.
 */
export type Side = 'staff' | 'merchant' | 'any'

export interface Endpoint<
  Req extends z.ZodMiniType = z.ZodMiniType,
  Data = unknown,
  Extra extends object = object,
> {
  /** dotted key, e.g. `default.index`; the route text is `mobile/` + the key with dots as slashes */
  readonly key: string
  readonly method: Method
  readonly request: Req
  /** callable without a sign-in (only sign-in itself) */
  readonly public: boolean
  /** multipart field holding the file, for UPLOAD */
  readonly file?: string
  /**
   * Creates or changes a record (money moving included): the client sends the header
   * `Idempotency-Key` (a random text of 16–64 characters) made when the screen takes the user's
   * action, the same key for a retry or a double tap of that action, so the request books once.
   */
  readonly idempotent?: boolean
  /** who may call it; unset means staff only (see `Side`) */
  readonly side?: Side
  /** phantom types of the answer; never set at run time */
  readonly __data?: Data
  readonly __extra?: Extra
}

export function endpoint<Data, Extra extends object = object>() {
  return <Req extends z.ZodMiniType>(
    key: string,
    method: Method,
    request: Req,
    options: { public?: boolean; file?: string; idempotent?: boolean; side?: Side } = {},
  ): Endpoint<Req, Data, Extra> => ({
    key,
    method,
    request,
    public: options.public ?? false,
    ...(options.file ? { file: options.file } : {}),
    ...(options.idempotent ? { idempotent: true } : {}),
    ...(options.side ? { side: options.side } : {}),
  })
}

export type RequestOf<E> = E extends Endpoint<infer R> ? z.input<R> : never
export type ParsedRequestOf<E> = E extends Endpoint<infer R> ? z.output<R> : never
export type DataOf<E> = E extends Endpoint<z.ZodMiniType, infer D> ? D : never
export type ExtraOf<E> = E extends Endpoint<z.ZodMiniType, unknown, infer X> ? X : never

/** The answer every endpoint gives, HTTP 200 except -1 (HTTP 401). */
export type Envelope<Data = unknown, Extra extends object = object> = {
  code: 0 | 1 | -1
  msg: string
  data: Data
} & Partial<Extra>

/** Route text of a key: `mch.user.xiaoxi` → `mobile/mch/user/xiaoxi`. */
export function routeOf(key: string): string {
  return 'mobile/' + key.split('.').join('/')
}
