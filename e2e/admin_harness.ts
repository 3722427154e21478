// Signing in to the operators' console at /admin/ as a person does: password, then the second factor
// (enrolled from the secret the enrol page shows, the codes computed here as an authenticator would),
// then a new password where the old one was one-time.
import { generate } from 'otplib'
import type { Browser, Page } from 'playwright-core'
import { DESKTOP, PASSWORD, phoneContext } from './harness'

export const DEMO_OPERATORS = { super: 'admin', ops: 'ops', finance: 'finance', content: 'content' } as const

const PERIOD = 30
/** The last period whose code was sent, per secret: the server takes each code once. */
const used = new Map<string, number>()
const periodNow = () => Math.floor(Date.now() / 1000 / PERIOD)

/**
 * A code of `secret` the server takes: of this period, or of the next one (which the server also
 * accepts) when this one's was sent already; beyond that it waits for the clock, as a person would.
 */
export async function totp(secret: string): Promise<string> {
  const period = Math.max((used.get(secret) ?? 0) + 1, periodNow())
  while (period > periodNow() + 1) await new Promise((r) => setTimeout(r, 500))
  used.set(secret, period)
  return generate({ secret, epoch: period * PERIOD })
}

export interface OperatorSignIn {
  /** the second factor's secret: as enrolled now, or as given */
  secret: string
  /** the bearer token the console holds */
  token: string
}

/**
 * Signs in on the console's sign-in page and finishes every step the server asks for: enrols a
 * second factor (reading the secret text of the enrol page) or types the code of `secret`, and sets
 * `newPassword` when the password was one-time. Waits for the console's home.
 */
export async function signInOperator(
  page: Page,
  baseUrl: string,
  account: string,
  options: { password?: string; secret?: string; newPassword?: string } = {},
): Promise<OperatorSignIn> {
  await page.goto(baseUrl + '/admin/#/login')
  await page.locator('input[name="account"]').fill(account)
  await page.locator('input[name="password"]').fill(options.password ?? PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await page.waitForURL(/#\/(enrol|code|password|)$/)
  let secret = options.secret ?? ''
  if (page.url().endsWith('#/enrol')) {
    await page.getByAltText('绑定二维码').waitFor()
    secret = (await page.locator('.secret').innerText()).trim()
    await page.locator('input[name="code"]').fill(await totp(secret))
    await page.getByRole('button', { name: '确认' }).click()
  } else if (page.url().endsWith('#/code')) {
    if (!secret) throw new Error(`${account} has a second factor: pass its secret`)
    await page.locator('input[name="code"]').fill(await totp(secret))
    await page.getByRole('button', { name: '确认' }).click()
  }
  await page.waitForURL(/#\/(password|)$/)
  if (page.url().endsWith('#/password')) {
    const fresh = options.newPassword ?? 'new-operator-password-1'
    await page.locator('input[name="password"]').fill(fresh)
    await page.locator('input[name="password2"]').fill(fresh)
    await page.getByRole('button', { name: '确认' }).click()
    await page.waitForURL(/#\/$/)
  }
  await page.getByRole('button', { name: '退出登录' }).waitFor()
  const token = await page.evaluate(() => sessionStorage.getItem('admin_token') ?? '')
  return { secret, token }
}

/** The second factors enrolled so far, per server and account. */
const enrolled = new Map<string, string>()

/**
 * A console page at the desktop size, signed in as `account` through every step: the first sign-in
 * of an account on a server enrols its second factor, later ones type its code.
 */
export async function consoleAs(browser: Browser, baseUrl: string, account: string): Promise<Page> {
  const page = await (await phoneContext(browser, { viewport: DESKTOP })).newPage()
  const key = `${baseUrl} ${account}`
  const { secret } = await signInOperator(page, baseUrl, account, { secret: enrolled.get(key) })
  enrolled.set(key, secret)
  return page
}
