// The map location picker of the merchant form in a build with a map key: the frame's address, a
// forged message ignored, the picked place taken into the form and sent with it. The app runs from
// the development server (built with the key) against the real server; the map service's page is a
// stand-in served at its own address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { createServer, type ViteDevServer } from 'vite'
import { RATES, WEST_LAKE, chooseCategory, chooseRegion, fill } from './form_steps'
import { SALESPERSON, launchBrowser, phoneContext, signIn, startServer, type RunningServer } from './harness'

const PICKER = 'https://apis.map.qq.com/tools/locpicker'
const KEY = 'e2e-map-key'
const PICKED = {
  lat: 30.2789,
  lng: 120.1412,
  poiaddress: '浙江省杭州市西湖区文三路90号',
  poiname: '文三路90号',
}

/** The stand-in picker: one tap posts the place to the page that framed it, as the map service does. */
const PICKER_PAGE = `<!doctype html><meta charset="utf-8"><button id="pick">选这里</button><script>
document.getElementById('pick').onclick = () => parent.postMessage(
  { module: 'locationPicker', latlng: { lat: ${PICKED.lat}, lng: ${PICKED.lng} },
    poiaddress: '${PICKED.poiaddress}', poiname: '${PICKED.poiname}' }, '*')
</script>`

let server: RunningServer
let vite: ViteDevServer
let browser: Browser
let base = ''

beforeAll(async () => {
  server = await startServer()
  process.env.PORT = new URL(server.url).port
  process.env.VITE_MAP_KEY = KEY
  vite = await createServer({
    configFile: 'app/vite.config.ts',
    logLevel: 'error',
    // a bundle folder of its own: another test's development server may be bundling at the same time
    cacheDir: 'node_modules/.vite-map-picker',
    server: { port: 0, host: '127.0.0.1', hmr: false },
  })
  await vite.listen()
  base = (vite.resolvedUrls?.local[0] ?? '').replace(/\/$/, '')
  browser = await launchBrowser()
  await warmUp()
})

/**
 * The development server bundles the form's libraries the first time a page asks for them; without
 * live reload the page that asked keeps the stale ones. One visit that waits until the form stands
 * (loading the page again while the server bundles) leaves a server that answers every page at once.
 */
async function warmUp() {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await signIn(page, base, SALESPERSON)
  await page.goto(base + '/#/ywy/addmch1')
  for (let attempt = 0; attempt < 6; attempt++) {
    const ready = await page
      .locator('textarea[name="address"]')
      .waitFor({ timeout: 10_000 })
      .then(() => true)
      .catch(() => false)
    if (ready) break
    await page.reload()
  }
  await context.close()
}
afterAll(async () => {
  await browser?.close()
  await vite?.close()
  await server?.stop()
  delete process.env.VITE_MAP_KEY
})

describe('the map location picker', () => {
  it('takes the place the picker posts, ignores a forged one, and sends the position with the form', async () => {
    const context = await phoneContext(browser)
    await context.route(`${PICKER}**`, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: PICKER_PAGE }),
    )
    const page = await context.newPage()
    await signIn(page, base, SALESPERSON)
    await page.goto(base + '/#/ywy/addmch1')
    const address = page.locator('textarea[name="address"]')
    await expect.poll(() => address.count(), { timeout: 10_000 }).toBe(1)

    await page.getByRole('button', { name: '定位' }).click()
    const frame = page.locator('iframe')
    await expect.poll(() => frame.count()).toBe(1)
    const src = new URL((await frame.getAttribute('src')) ?? '')
    expect(src.origin + src.pathname).toBe(PICKER)
    expect(Object.fromEntries(src.searchParams)).toMatchObject({
      search: '1',
      type: '1',
      radius: '1500',
      tota: '20',
      key: KEY,
    })
    const box = await frame.boundingBox()
    expect(box).toMatchObject({ x: 0, y: 0, width: 375, height: 667 })

    // the page itself is not the map service: its message changes nothing
    await page.evaluate(() =>
      window.postMessage(
        { module: 'locationPicker', latlng: { lat: 1, lng: 1 }, poiaddress: '伪造地址' },
        '*',
      ),
    )
    await page.waitForTimeout(300)
    expect(await address.inputValue()).toBe('')
    expect(await frame.count()).toBe(1)

    await page.frameLocator('iframe').locator('#pick').click()
    await expect.poll(() => frame.count()).toBe(0)
    expect(await address.inputValue()).toBe(PICKED.poiaddress)

    // the rest of the form, then the position travels with it
    await fill(page, { realname: '钱老板', name: '钱记生煎', service_tel: '13722223333', ...RATES })
    await chooseRegion(page, WEST_LAKE)
    await chooseCategory(page, '小吃')
    // a recorded visit is no registration: it asks for no agreement
    expect(await page.locator('.merchant-form__tick').count()).toBe(0)
    const saved = page.waitForRequest((r) => r.url().includes('r=mobile/ywy/savemch'))
    await page.getByRole('button', { name: '提交' }).click()
    const body = (await saved).postDataJSON() as Record<string, unknown>
    expect(body).toMatchObject({ address: PICKED.poiaddress, latitude: PICKED.lat, longitude: PICKED.lng })
    await expect.poll(() => page.locator('.van-dialog__message').textContent()).toBe('提交成功')
    await context.close()
  })
})
