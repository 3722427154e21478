import path from 'node:path'

/** Everything the server reads from its environment, with the documented defaults filled in. */
export interface Settings {
  port: number
  host: string
  dataDir: string
  /** PostgreSQL connection text; empty means the embedded SQLite file below */
  databaseUrl: string
  sqliteFile: string
  uploadsDir: string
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
  /** seconds the server's clock runs ahead of the machine's (negative: behind); a trial aid, 0 in service */
  clockOffsetS: number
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
  }
}
