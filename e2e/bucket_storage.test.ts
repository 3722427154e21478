// The server keeping its files in a bucket of a local S3-compatible service (STORAGE=s3): the demo's
// pictures are seeded into the bucket, and a salesperson's report picture goes there and comes back
// to the phone under its signed address, while the server's own uploads folder holds none of them.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import { newBucketEnv, stopLocalS3 } from '../server/src/uploads/storage_testing'
import { SALESPERSON, launchBrowser, phoneContext, signIn, startServer } from './harness'
import type { RunningServer } from './harness'
import { alertSays, settled } from './dialogs'

let server: RunningServer
let browser: Browser
let bucket: Record<string, string>

beforeAll(async () => {
  bucket = await newBucketEnv()
  ;[server, browser] = await Promise.all([startServer(bucket), launchBrowser()])
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
  await stopLocalS3()
})

/** The names of the objects in the bucket. */
async function inBucket(): Promise<string[]> {
  const client = new S3Client({
    endpoint: bucket.S3_ENDPOINT!,
    region: bucket.S3_REGION!,
    forcePathStyle: true,
    credentials: { accessKeyId: bucket.S3_ACCESS_KEY_ID!, secretAccessKey: bucket.S3_SECRET_ACCESS_KEY! },
  })
  const names: string[] = []
  try {
    let token: string | undefined
    do {
      const page = await client.send(
        new ListObjectsV2Command({
          Bucket: bucket.S3_BUCKET!,
          ...(token ? { ContinuationToken: token } : {}),
        }),
      )
      for (const o of page.Contents ?? []) if (o.Key) names.push(o.Key)
      token = page.IsTruncated ? page.NextContinuationToken : undefined
    } while (token)
  } finally {
    client.destroy()
  }
  return names
}

/** A small picture drawn by the browser, as a phone would hand it to the chooser. */
async function picture(page: Page, name: string, width: number) {
  const base64 = await page.evaluate((w) => {
    const canvas = document.createElement('canvas')
    canvas.width = w
    canvas.height = w
    const g = canvas.getContext('2d')!
    g.fillStyle = '#2a9d8f'
    g.fillRect(0, 0, w, w)
    return canvas.toDataURL('image/png').split(',')[1] ?? ''
  }, width)
  return { name, mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') }
}

describe('files in a bucket', () => {
  it('a report’s picture is kept in the bucket and shown to its reporter; the demo pictures are there too', async () => {
    const seeded = await inBucket()
    expect(seeded.length).toBeGreaterThan(0)

    const page = await (await phoneContext(browser)).newPage()
    await signIn(page, server.url, SALESPERSON)
    await page.goto(`${server.url}/#/user/report`)
    await settled(page)
    await page.getByRole('tab', { name: '举报' }).click()
    await page.locator('.favorite__select').selectOption({ label: '商户' })
    await page.getByPlaceholder('请输入联系电话').fill('13912345678')
    const content = `收银台的价目表与平台不符 ${Date.now()}`
    await page.getByPlaceholder('请详细描述举报内容,被举报对象的名称,地址等信息').fill(content)
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator('.favorite__pictures .favorite__add').click(),
    ])
    await chooser.setFiles([await picture(page, 'IMG_4001.PNG', 56)])
    await expect.poll(() => page.locator('.favorite__preview').count()).toBe(1)
    await page.getByRole('button', { name: '提交', exact: true }).click()
    await alertSays(page, '提交成功')

    const items = page.locator('.report-list__item')
    await expect.poll(() => items.first().textContent()).toContain(`内容：${content}`)
    const shown = page.locator('.report-list__item:first-child .report-list__picture')
    await expect
      .poll(() =>
        shown.evaluate(
          async (img: HTMLImageElement) => (await img.decode().catch(() => undefined), img.naturalWidth),
        ),
      )
      .toBe(56)
    const address = (await shown.getAttribute('src')) ?? ''
    const name = address.split('/').pop()!
    expect(address).toMatch(/\/uploads\/report\.[^/]+\/[0-9a-f]{32}\.(png|jpg)$/)

    expect(await inBucket()).toContain(name)
    expect(readdirSync(join(server.dataDir, 'uploads'))).toEqual([])
    // the plain address of a private file is nobody's
    expect((await fetch(`${server.url}/uploads/${name}`)).status).toBe(404)
  })
})
