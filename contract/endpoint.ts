import type { z } from 'zod/mini'

/**
 * How an endpoint travels: GET sends query parameters, POST a JSON body (lists stay lists),
 * UPLOAD a multipart form passed through unchanged with the file in `file`.
 */
export type Method = 'GET' | 'POST' | 'UPLOAD'

/**
 * Which accounts may call an endpoint: staff (the default), the merchant accounts that run a store,
 * both of those sides, or the platform's operators in the console (keys `admin.…`).
 */
export type Side = 'staff' | 'merchant' | 'any' | 'operator'

/**
 * An operator's role: 超级管理员 (`super`, may do everything), 运营 (`ops`: organisation, merchants),
 * 财务 (`finance`: money), 内容 (`content`: content).
 */
export type OperatorRole = 'super' | 'ops' | 'finance' | 'content'

export const OPERATOR_ROLES: readonly OperatorRole[] = ['super', 'ops', 'finance', 'content']

/** The roles as the console names them. */
export const ROLE_NAMES: Readonly<Record<OperatorRole, string>> = {
  super: '超级管理员',
  ops: '运营',
  finance: '财务',
  content: '内容',
}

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
  /**
   * For an operator endpoint: the roles that may call it besides 超级管理员, who may call every one;
   * unset means 超级管理员 alone.
   */
  readonly roles?: readonly OperatorRole[]
  /**
   * For an operator endpoint: callable while the sign-in still waits for its second factor or a new
   * password (the sign-in steps themselves); every other operator endpoint needs a finished sign-in.
   */
  readonly signInStep?: boolean
  /** phantom types of the answer; never set at run time */
  readonly __data?: Data
  readonly __extra?: Extra
}

export function endpoint<Data, Extra extends object = object>() {
  return <Req extends z.ZodMiniType>(
    key: string,
    method: Method,
    request: Req,
    options: {
      public?: boolean
      file?: string
      idempotent?: boolean
      side?: Side
      roles?: readonly OperatorRole[]
      signInStep?: boolean
    } = {},
  ): Endpoint<Req, Data, Extra> => {
    // the options as given (a flag left out stays out), public or not always said
    const { public: open = false, ...rest } = options
    return { key, method, request, public: open, ...rest }
  }
}

/** Whether an operator of `role` may call `endpoint`: 超级管理员 always, the others when listed. */
export function roleMayCall(endpoint: Pick<Endpoint, 'roles'>, role: OperatorRole): boolean {
  return role === 'super' || (endpoint.roles ?? []).includes(role)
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

/** What the server answers every other request of a sign-in whose password must be replaced first. */
export const SET_PASSWORD_FIRST = '请先设置新密码'
