import path from 'node:path'
import { inspect } from 'node:util'
import { EXPORT_MAX_ROWS } from '@contract/admin/exports'

/**
 * A secret setting: its text is read only where it is used, and the value never shows when the
 * settings are printed, logged or turned into JSON.
 */
export class Secret {
  readonly #text: string
  constructor(text: string) {
    this.#text = text
  }
  reveal(): string {
    return this.#text
  }
  toJSON(): string {
    return '[secret]'
  }
  toString(): string {
    return '[secret]'
  }
  [inspect.custom](): string {
    return '[secret]'
  }
}

/** Where stored files live: the uploads folder of this machine, or an S3-compatible bucket. */
export type StorageSettings =
  | { kind: 'local' }
  | {
      kind: 's3'
      /** the service's address; empty means the provider's own for the region */
      endpoint: string
      region: string
      bucket: string
      accessKeyId: string
      secretAccessKey: Secret
      /** bucket in the path ("host/bucket/key") rather than in the host name, as most self-hosted services want */
      forcePathStyle: boolean
    }

/** Everything the server reads from its environment, with the documented defaults filled in. */
export interface Settings {
  port: number
  host: string
  dataDir: string
  /** PostgreSQL connection text; empty means the embedded SQLite file below */
  databaseUrl: string
  sqliteFile: string
  /** this machine's uploads folder: the stored files with the folder storage, and always the uploads being received */
  uploadsDir: string
  storage: StorageSettings
  tz: string
  demoPassword: string
  /** the demo manager's payment password, six digits */
  demoPayPassword: string
  tokenTtlDays: number
  appDist: string
  /** base of upload addresses, without a trailing slash; empty means the request's own origin */
  publicUrl: string
  corsOrigins: string[]
  uploadImageMax: number
  uploadVideoMax: number
  logLevel: string
  /** take the client address from X-Forwarded-For (only behind a proxy we run) */
  trustProxy: boolean
  /** server processes sharing the port; 1 runs the server in this process alone */
  workers: number
  /** the least one withdrawal may ask, fen */
  withdrawMinFen: number
  /** the service charge of a withdrawal: thousandths of its amount, but at least `withdrawFeeMinFen` */
  withdrawFeePermille: number
  withdrawFeeMinFen: number
  /** a withdrawal of more than this (fen) needs a second finance operator's 通过 */
  withdrawReviewAboveFen: number
  /**
   * The key the operators' second-factor secrets are encrypted with (any text; a key is derived
   * from it). The default serves the demo only: set your own before real operators enrol.
   */
  operatorSecretKey: string
  /** the most rows one export of a console list may hold */
  exportMaxRows: number
  /** seconds the server's clock runs ahead of the machine's (negative: behind); a trial aid, 0 in service */
  clockOffsetS: number
  /** metres from the shop within which a check-in counts as 到店打卡 */
  checkinRadiusM: number
}

type Env = Record<string, string | undefined>

function value(env: Env, name: string): string | undefined {
  const v = env[name]?.trim()
  return v ? v : undefined
}

function positiveInt(env: Env, name: string, fallback: number): number {
  const v = value(env, name)
  if (v === undefined) return fallback
  const n = Number(v)
  if (!Number.isSafeInteger(n) || n <= 0)
    throw new Error(`setting ${name} must be a positive whole number, got "${v}"`)
  return n
}

function wholeAtLeastZero(env: Env, name: string, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const v = value(env, name)
  if (v === undefined) return fallback
  const n = Number(v)
  if (!/^\d+$/.test(v) || !Number.isSafeInteger(n) || n > max)
    throw new Error(`setting ${name} must be a whole number from 0 to ${max}, got "${v}"`)
  return n
}

function wholeNumber(env: Env, name: string, fallback: number): number {
  const v = value(env, name)
  if (v === undefined) return fallback
  const n = Number(v)
  if (!/^-?\d+$/.test(v) || !Number.isSafeInteger(n))
    throw new Error(`setting ${name} must be a whole number, got "${v}"`)
  return n
}

function sixDigits(env: Env, name: string, fallback: string): string {
  const v = value(env, name) ?? fallback
  if (!/^\d{6}$/.test(v)) throw new Error(`setting ${name} must be six digits, got "${v}"`)
  return v
}

function validTimeZone(tz: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz })
  } catch {
    throw new Error(`setting TZ names an unknown time zone: "${tz}"`)
  }
  return tz
}

const S3_SETTINGS = [
  'S3_ENDPOINT',
  'S3_REGION',
  'S3_BUCKET',
  'S3_ACCESS_KEY_ID',
  'S3_SECRET_ACCESS_KEY',
  'S3_FORCE_PATH_STYLE',
] as const

function yesOrNo(env: Env, name: string): boolean {
  const v = value(env, name)
  if (v === undefined) return false
  if (/^(1|true|yes)$/i.test(v)) return true
  if (/^(0|false|no)$/i.test(v)) return false
  throw new Error(`setting ${name} must be true or false, got "${v}"`)
}

function needed(env: Env, name: string): string {
  const v = value(env, name)
  if (v === undefined) throw new Error(`setting ${name} is needed when STORAGE is s3`)
  return v
}

/**
 * The storage settings. An S3 setting without STORAGE=s3 stops the start too: each machine would
 * otherwise quietly keep its files in its own folder. The secret key is never repeated in a message.
 */
function storageSettings(env: Env): StorageSettings {
  const kind = value(env, 'STORAGE') ?? 'local'
  if (kind !== 'local' && kind !== 's3') throw new Error(`setting STORAGE must be local or s3, got "${kind}"`)
  if (kind === 'local') {
    const stray = S3_SETTINGS.find((name) => value(env, name) !== undefined)
    if (stray) throw new Error(`setting ${stray} is set but STORAGE is not s3`)
    return { kind }
  }
  const endpoint = (value(env, 'S3_ENDPOINT') ?? '').replace(/\/+$/, '')
  if (endpoint && !/^https?:\/\/[^/\s]+(\/\S*)?$/.test(endpoint))
    throw new Error(`setting S3_ENDPOINT must be an http(s) address, got "${endpoint}"`)
  const region = needed(env, 'S3_REGION')
  if (!/^[a-z0-9-]{2,40}$/.test(region))
    throw new Error(`setting S3_REGION must be a region name such as us-east-1, got "${region}"`)
  const bucket = needed(env, 'S3_BUCKET')
  // The bucket names every provider accepts: the same letters in the path and in a host name.
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket) || bucket.includes('..'))
    throw new Error(
      `setting S3_BUCKET must be a bucket name (3 to 63 small letters, digits, dots and dashes), got "${bucket}"`,
    )
  const accessKeyId = needed(env, 'S3_ACCESS_KEY_ID')
  if (/\s/.test(accessKeyId)) throw new Error('setting S3_ACCESS_KEY_ID must not contain spaces')
  const secret = needed(env, 'S3_SECRET_ACCESS_KEY')
  if (/\s/.test(secret)) throw new Error('setting S3_SECRET_ACCESS_KEY must not contain spaces')
  return {
    kind,
    endpoint,
    region,
    bucket,
    accessKeyId,
    secretAccessKey: new Secret(secret),
    forcePathStyle: yesOrNo(env, 'S3_FORCE_PATH_STYLE'),
  }
}

/** Reads the settings from `env` (the process environment by default); a malformed value stops the start. */
export function loadSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const dataDir = path.resolve(cwd, value(env, 'DATA_DIR') ?? './data')
  const port = positiveInt(env, 'PORT', 8080)
  if (port > 65535) throw new Error(`setting PORT is out of range: ${port}`)
  const publicUrl = (value(env, 'PUBLIC_URL') ?? '').replace(/\/+$/, '')
  if (publicUrl && !/^https?:\/\/[^/]+/.test(publicUrl)) {
    throw new Error(`setting PUBLIC_URL must be an http(s) address, got "${publicUrl}"`)
  }
  return {
    port,
    host: value(env, 'HOST') ?? '127.0.0.1',
    dataDir,
    databaseUrl: value(env, 'DATABASE_URL') ?? '',
    sqliteFile: path.join(dataDir, 'app.db'),
    uploadsDir: path.join(dataDir, 'uploads'),
    storage: storageSettings(env),
    tz: validTimeZone(value(env, 'TZ') ?? 'Asia/Shanghai'),
    demoPassword: value(env, 'DEMO_PASSWORD') ?? 'demo1234',
    demoPayPassword: sixDigits(env, 'DEMO_PAY_PASSWORD', '123456'),
    tokenTtlDays: positiveInt(env, 'TOKEN_TTL_DAYS', 30),
    appDist: path.resolve(cwd, value(env, 'APP_DIST') ?? './dist/app'),
    publicUrl,
    corsOrigins: (value(env, 'CORS_ORIGINS') ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    uploadImageMax: positiveInt(env, 'UPLOAD_IMAGE_MAX', 10485760),
    uploadVideoMax: positiveInt(env, 'UPLOAD_VIDEO_MAX', 102400000),
    logLevel: value(env, 'LOG_LEVEL') ?? 'info',
    trustProxy: /^(1|true|yes)$/i.test(value(env, 'TRUST_PROXY') ?? ''),
    workers: positiveInt(env, 'WORKERS', 1),
    withdrawMinFen: positiveInt(env, 'WITHDRAW_MIN_FEN', 100),
    withdrawFeePermille: wholeAtLeastZero(env, 'WITHDRAW_FEE_PERMILLE', 0, 1000),
    withdrawFeeMinFen: wholeAtLeastZero(env, 'WITHDRAW_FEE_MIN_FEN', 0),
    withdrawReviewAboveFen: wholeAtLeastZero(env, 'WITHDRAW_REVIEW_ABOVE_FEN', 500000),
    operatorSecretKey: value(env, 'OPERATOR_SECRET_KEY') ?? 'demo-operator-secret-key',
    clockOffsetS: wholeNumber(env, 'CLOCK_OFFSET_S', 0),
    exportMaxRows: positiveInt(env, 'EXPORT_MAX_ROWS', EXPORT_MAX_ROWS),
    checkinRadiusM: positiveInt(env, 'CHECKIN_RADIUS_M', 300),
  }
}
