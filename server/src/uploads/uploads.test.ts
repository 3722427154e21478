/*
 * Upload requests are posted into an app that setUp builds for the test, and the answers are
 * checked against what they left behind: finished files, temporary files and rows in the uploads
 * table. setUp fills the module variables t, token and userId that upload and stored read, so a
 * test calls it before either of them. Groups repeated over STORE_KINDS pick their storage through
 * onEveryStorage before that. Whole requests go through inject, while broken connections and
 * unanswered forms need a listening app and a raw socket. The closing group calls the detectors
 * directly and needs no app.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises'
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { uploads } from '@contract/index'
import { multipartBody, signIn, storeFilesIn, testApp, urlOf } from '../testing'
import type { FormPart, TestApp } from '../testing'
import { detectImage, detectVideo } from './kinds'
import { INCOMING_PREFIX } from './receive'
import { removeIncomingLeftovers } from './store'
import { fileStorage } from './storage'
import { STORE_KINDS, stopLocalS3 } from './storage_testing'
import type { StoreKind } from './storage_testing'

/**
 * Passes the full picture check, also with filler bytes appended, so larger test files start with
 * it to get past the type check and reach the size limit.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)
/** A 2 × 2 picture as a browser encodes it. */
const JPEG = Buffer.from(
  [
    '/9j/4AAQSkZJRgABAQAAAQABAAD/4gHYSUNDX1BST0ZJTEUAAQEAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAA',
    'AABhY3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
    'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAA',
    'ABR3dHB0AAABUAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAA',
    'AAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAA',
    'AAAAACSgAAAPhAAAts9YWVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAA',
    'AABtbHVjAAAAAAAAAAEAAAAMZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADb/2wBDABALDA4M',
    'ChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8a',
    'Gi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEB',
    'AxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAb/',
    'xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCeAGpH/9k=',
  ].join(''),
  'base64',
)
/**
 * A file type box and filler. The box is 4 + 8 + 4 + 8 = 24 bytes, which is the 0x18 in its size
 * field, so the whole is 5024 bytes and exceeds the 4096 limit used below.
 */
const MP4 = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypisom'),
  Buffer.from([0, 0, 2, 0]),
  Buffer.from('isomiso2'),
  Buffer.alloc(5000, 7),
])

/**
 * Replaced by every setUp; helpers read them when called, so they act on the current test's app
 * and user.
 */
let t: TestApp
let token: string
let userId: number
/** What the app logged, one parsed line each (only when set up with `logged`). */
let logLines: { level: number; msg: string; err?: { stack?: string } }[] = []

/**
 * Builds the app, one store and one signed-in user; `env` overrides settings such as the size
 * limits. The log list is emptied first, so lines of an earlier test can't count in this one.
 */
async function setUp(env: Record<string, string> = {}, { logged = false } = {}) {
  logLines = []
  // Each write has to be one whole JSON record, as a partial or plain text line would make the
  // parse throw.
  const logStream = { write: (line: string) => void logLines.push(JSON.parse(line)) }
  t = await testApp({ dataDir: true, env, ...(logged ? { logStream } : {}) })
  const store = await t.fixture.store()
  userId = await t.fixture.user({ account: '13900000001', password: 'pw', storeId: store })
  token = await signIn(t.app, '13900000001', 'pw')
}
// The "?." covers a run of only the detection tests, where no app was ever built.
afterEach(async () => t?.close())
// The S3 service is shared by the whole process, so it stops once after the last group and not per
// test; the call does nothing when no test started it.
afterAll(stopLocalS3)

/** The cases that keep or serve files run on every storage. */
const onEveryStorage = (kind: StoreKind) => {
  // Runs before the test body, so the storage is chosen by the time setUp builds the app.
  beforeEach(() => storeFilesIn(kind))
  // Puts the default back, or later groups that don't choose a storage would run on the one used
  // last.
  afterEach(() => storeFilesIn('local'))
}

/**
 * Posts the parts as one multipart form. The part headers come from multipartBody because the
 * content type has to name the same boundary as the body; `withToken` false leaves the
 * authorization header out altogether.
 */
function upload(ep: typeof uploads.image, parts: FormPart[], withToken = true) {
  const { payload, headers } = multipartBody(parts)
  return t.app.inject({
    method: 'POST',
    url: urlOf(ep),
    payload,
    headers: { ...headers, ...(withToken ? { authorization: `Bearer ${token}` } : {}) },
  })
}

/** The stored files, and the temporary ones in the uploads folder. */
const stored = async () => {
  // A refused upload may leave no folder at all, which counts as no temporary files.
  const names = await readdir(t.settings.uploadsDir).catch(() => [])
  const incoming = names.filter((n) => n.startsWith(INCOMING_PREFIX))
  // Finished files come from the storage's own list, which works for a bucket as well as a folder.
  // An empty result therefore proves that neither a finished nor a half-written file remains.
  for await (const name of fileStorage(t.settings).list()) incoming.push(name)
  return incoming.sort()
}

describe.each(STORE_KINDS)('default.upload_image (%s storage)', (kind) => {
  onEveryStorage(kind)

  it('stores a PNG under a generated name and serves it with safe headers', async () => {
    await setUp()
    // The name and the type the client sends are both false here, so the stored extension and the
    // served type can only come from the bytes.
    const res = await upload(uploads.image, [
      { name: 'list_id', value: '3' },
      { name: 'image', filename: '../../evil.html', content: PNG, type: 'text/html' },
    ])
    const body = res.json()
    expect(body.code).toBe(0)
    // Without PUBLIC_URL the address is built on the request's host, and inject sends localhost:80
    // by default.
    expect(body.data.url).toMatch(/^http:\/\/localhost:80\/uploads\/[0-9a-f]{32}\.png$/)
    const name = body.data.url.split('/').pop()
    // One entry means the temporary file is gone too, not only that the final one exists.
    expect(await stored()).toEqual([name])
    expect(
      await t.db.selectFrom('uploads').select(['name', 'user_id', 'kind', 'ext', 'size']).execute(),
    ).toEqual([{ name, user_id: userId, kind: 'image', ext: 'png', size: PNG.length }])

    const file = await t.app.inject({ url: `/uploads/${name}` })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('image/png')
    // nosniff holds a browser to the stated type, and the sandbox policy keeps scripts from
    // running if the file is opened as a page.
    expect(file.headers['x-content-type-options']).toBe('nosniff')
    expect(file.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
    // Compared as raw bytes, since reading a binary body as text would alter it.
    expect(file.rawPayload.equals(PNG)).toBe(true)
  })

  it('builds the address on PUBLIC_URL when set', async () => {
    // The setting ends in "/" and the expected address has a single slash before "uploads", so
    // joining the two must not double it.
    await setUp({ PUBLIC_URL: 'https://api.example.cn/' })
    const res = await upload(uploads.image, [{ name: 'image', filename: 'a.png', content: PNG }])
    expect(res.json().data.url).toMatch(/^https:\/\/api\.example\.cn\/uploads\/[0-9a-f]{32}\.png$/)
  })

  // Each case claims to be photo.png of type image/png, so only its content can get it refused.
  // The empty file gets the same answer, having no bytes to recognise.
  it.each([
    ['an HTML page named like a picture', Buffer.from('<html><script>alert(1)</script></html>'.repeat(200))],
    ['an SVG (can carry script)', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>')],
    ['a video', MP4],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s and keeps nothing', async (_case, content) => {
    await setUp()
    const res = await upload(uploads.image, [
      { name: 'image', filename: 'photo.png', content, type: 'image/png' },
    ])
    expect(res.json()).toEqual({ code: 1, msg: '文件类型不符合要求', data: null })
    expect(await stored()).toEqual([])
    expect(await t.db.selectFrom('uploads').selectAll().execute()).toEqual([])
  })

  it('refuses a file over the limit and leaves no partial file', async () => {
    await setUp({ UPLOAD_IMAGE_MAX: '8192' })
    // Begins as a real PNG so that the size, not the type, is what refuses it. The limit of 8192
    // bytes reads as 8KB in the message.
    const big = Buffer.concat([PNG, Buffer.alloc(20000, 1)])
    const res = await upload(uploads.image, [{ name: 'image', filename: 'a.png', content: big }])
    expect(res.json()).toEqual({ code: 1, msg: '文件过大，图片不能超过8KB', data: null })
    expect(await stored()).toEqual([])
  })

  it('accepts a file of exactly the limit', async () => {
    // PNG plus filler comes to 8192 bytes exactly, so the limit itself is still allowed.
    const exact = Buffer.concat([PNG, Buffer.alloc(8192 - PNG.length, 1)])
    await setUp({ UPLOAD_IMAGE_MAX: '8192' })
    expect(
      (await upload(uploads.image, [{ name: 'image', filename: 'a.png', content: exact }])).json().code,
    ).toBe(0)
  })

  // A file under a field other than "image" counts as no file, hence the shared message.
  it.each([
    ['no file at all', [{ name: 'list_id', value: '1' }]],
    ['the file under another field', [{ name: 'video', filename: 'a.png', content: PNG }]],
  ] as [string, FormPart[]][])('refuses %s', async (_case, parts) => {
    await setUp()
    expect((await upload(uploads.image, parts)).json()).toEqual({ code: 1, msg: '请选择图片', data: null })
    expect(await stored()).toEqual([])
  })

  it('refuses two files in one request', async () => {
    await setUp()
    // Both pictures are good by themselves; the first must not stay behind once the second spoils
    // the request.
    const res = await upload(uploads.image, [
      { name: 'image', filename: 'a.png', content: PNG },
      { name: 'image', filename: 'b.png', content: PNG },
    ])
    expect(res.json()).toEqual({ code: 1, msg: '一次只能上传一个文件', data: null })
    expect(await stored()).toEqual([])
  })

  it('refuses a JSON post and an upload without sign-in', async () => {
    await setUp()
    // Sent with a valid token, so the refusal is about the body format and not the sign-in.
    const json = await t.app.inject({
      method: 'POST',
      url: urlOf(uploads.image),
      payload: { image: 'x' },
      headers: { authorization: `Bearer ${token}` },
    })
    expect(json.json()).toEqual({ code: 1, msg: '请求格式不正确', data: null })
    const anonymous = await upload(uploads.image, [{ name: 'image', filename: 'a.png', content: PNG }], false)
    // A missing sign-in shows in the HTTP status itself, unlike the form mistakes answered with
    // code 1.
    expect(anonymous.statusCode).toBe(401)
    expect(await stored()).toEqual([])
  })
})

describe('a malformed upload form is the client’s mistake', () => {
  // The plain fields precede the file, so the server meets them first. The file's 20000 filler
  // bytes leave room to cut thousands of bytes off the end and still break off inside the file.
  const form = (fields: number) =>
    multipartBody([
      ...Array.from({ length: fields }, (_, i) => ({ name: `f${i}`, value: 'x' })),
      { name: 'image', filename: 'a.png', content: Buffer.concat([PNG, Buffer.alloc(20000, 1)]) },
    ])
  /** No line at error level or above, and no stack anywhere. */
  const loggedCalmly = () => {
    // Without this check an empty log would pass the two checks below.
    expect(logLines.length).toBeGreaterThan(0)
    expect(logLines.filter((l) => l.level >= 50)).toEqual([])
    // Searches the whole serialized log, so a stack nested in any field is found.
    expect(JSON.stringify(logLines)).not.toContain('stack')
  }

  // The third case keeps its body intact and only replaces the header, so the server has no
  // boundary to split by.
  it.each([
    ['33 plain fields before the file', () => form(33), '表单字段过多'],
    ['40 plain fields before the file', () => form(40), '表单字段过多'],
    [
      'multipart without a boundary',
      () => ({ ...form(1), headers: { 'content-type': 'multipart/form-data' } }),
      '请求格式不正确',
    ],
    [
      'a body that breaks off inside the file',
      () => {
        const whole = form(1)
        // Dropping 5000 bytes takes the closing boundary and the tail of the picture with it.
        return { ...whole, payload: whole.payload.subarray(0, whole.payload.length - 5000) }
      },
      '上传内容不完整，请重新上传',
    ],
  ])('refuses %s as code 1, logged without a stack', async (_case, body, msg) => {
    await setUp({}, { logged: true })
    const { payload, headers } = body()
    const res = await t.app.inject({
      method: 'POST',
      url: urlOf(uploads.image),
      payload,
      headers: { ...headers, authorization: `Bearer ${token}` },
    })
    // Form mistakes are told by the code in the body, while the HTTP status stays 200.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, msg, data: null })
    loggedCalmly()
    expect(await stored()).toEqual([])
  })

  // The numbers are bytes dropped from the end of the form. Content-Length is computed from what
  // is left, so the HTTP request is complete and only the form lacks its end.
  it.each([
    ['without its closing boundary', 8],
    ['inside its closing boundary', 20],
    ['right after the file', 50],
  ])(
    'answers at once a form that ends %s while its length is complete, and keeps nothing',
    async (_case, cut) => {
      await setUp({}, { logged: true })
      // A raw socket stays open after the body is sent, so the server can't rely on the connection
      // closing to learn that nothing more will come.
      await t.app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = t.app.server.address() as AddressInfo
      const whole = form(1)
      const payload = whole.payload.subarray(0, whole.payload.length - cut)
      const socket = net.connect(port, '127.0.0.1')
      await new Promise((resolve) => socket.once('connect', resolve))
      // Collecting starts before the request is written, so no part of the answer is missed.
      const answered: Buffer[] = []
      socket.on('data', (d: Buffer) => answered.push(d))
      socket.write(
        `POST ${urlOf(uploads.image)} HTTP/1.1\r\nHost: localhost\r\n` +
          `Content-Type: ${whole.headers['content-type']}\r\nContent-Length: ${payload.length}\r\n` +
          `Authorization: Bearer ${token}\r\n\r\n`,
      )
      socket.write(payload)
      try {
        // A server still waiting for the rest of the form would fail here after three seconds.
        await vi.waitFor(() => expect(Buffer.concat(answered).toString()).toContain('"code"'), 3000)
      } finally {
        // Also runs when the wait fails, so the open connection doesn't linger into closing the
        // app.
        socket.destroy()
      }
      // The first blank line of an HTTP answer separates its headers from the body.
      const body = Buffer.concat(answered).toString().split('\r\n\r\n')[1]!
      expect(JSON.parse(body)).toEqual({ code: 1, msg: '上传内容不完整，请重新上传', data: null })
      loggedCalmly()
      expect(await stored()).toEqual([])
    },
  )

  it('answers nothing to a client that goes away mid-upload, and keeps nothing', async () => {
    await setUp({}, { logged: true })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = t.app.server.address() as AddressInfo
    const { payload, headers } = form(1)
    const socket = net.connect(port, '127.0.0.1')
    await new Promise((resolve) => socket.once('connect', resolve))
    socket.write(
      `POST ${urlOf(uploads.image)} HTTP/1.1\r\nHost: localhost\r\n` +
        `Content-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\n` +
        `Authorization: Bearer ${token}\r\n\r\n`,
    )
    // Past the picture's first bytes, so that the file is already being written.
    socket.write(payload.subarray(0, payload.length - 8000))
    const answered: Buffer[] = []
    socket.on('data', (d: Buffer) => answered.push(d))
    // The single entry is the temporary file. Leaving before it exists would test a connection
    // lost before anything was written.
    await vi.waitFor(async () => expect((await stored()).length).toBe(1))
    socket.destroy()
    // The log line shows that the server noticed the loss. The file is polled for separately, as
    // its removal need not be finished at that moment.
    await vi.waitFor(() => expect(logLines.some((l) => l.msg === 'upload form not read')).toBe(true))
    await vi.waitFor(async () => expect(await stored()).toEqual([]))
    expect(answered).toEqual([])
    loggedCalmly()
  })
})

describe.each(STORE_KINDS)('a picture must be one a viewer can draw (%s storage)', (kind) => {
  onEveryStorage(kind)

  // Buffer.from copies the bytes, so the change below leaves PNG intact for the other tests.
  const badCrc = Buffer.from(PNG)
  // The header checksum of a PNG starts at byte 29: 8 of signature, 4 of length, 4 of type and 13
  // of data. Flipping all bits of one byte guarantees a mismatch.
  badCrc[29] = badCrc[29]! ^ 0xff

  it.each([
    ['a JPEG', JPEG, 'jpg'],
    ['a PNG', PNG, 'png'],
  ])('stores %s', async (_case, content, ext) => {
    await setUp()
    // The name has no extension, so the one in the address comes from the content.
    const res = await upload(uploads.image, [{ name: 'image', filename: 'a', content }])
    expect(res.json().data.url).toMatch(new RegExp(`\\.${ext}$`))
  })

  // These begin like a known picture format and so get the "damaged" message, not the "wrong type"
  // one. The GIF's zero bytes give it a width and height of 0.
  it.each([
    ['the three bytes that start a JPEG', Buffer.from([0xff, 0xd8, 0xff])],
    ['a JPEG cut off before its scan', JPEG.subarray(0, 200)],
    ['a JPEG signature followed by noise', Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(3000, 0x41)])],
    ['a PNG whose header does not match its checksum', badCrc],
    ['the first bytes of a PNG', PNG.subarray(0, 20)],
    ['a GIF of no size', Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20)])],
  ])('refuses %s and keeps nothing', async (_case, content) => {
    await setUp()
    const res = await upload(uploads.image, [{ name: 'image', filename: 'a.jpg', content }])
    expect(res.json()).toEqual({ code: 1, msg: '图片已损坏或不完整，请重新选择', data: null })
    expect(await stored()).toEqual([])
  })
})

describe('unfinished uploads left by a crash', () => {
  it('are removed at start, while stored files stay', async () => {
    await setUp()
    const kept = (await upload(uploads.image, [{ name: 'image', filename: 'a.png', content: PNG }])).json()
    const name = kept.data.url.split('/').pop()
    const dir = t.settings.uploadsDir
    await writeFile(`${dir}/.incoming-0123456789abcdef01234567`, PNG)
    // An empty leftover stands for an upload cut off before its first byte; removal goes by the
    // name's prefix, so content makes no difference.
    await writeFile(`${dir}/.incoming-89abcdef0123456789abcdef`, '')
    expect(await removeIncomingLeftovers(dir)).toBe(2)
    expect(await stored()).toEqual([name])
  })

  it('leave a missing or empty folder as it is', async () => {
    await setUp()
    // The folder doesn't exist, so reading it fails, which counts as no leftovers.
    expect(await removeIncomingLeftovers(`${t.settings.uploadsDir}/none`)).toBe(0)
    await mkdir(t.settings.uploadsDir, { recursive: true })
    expect(await removeIncomingLeftovers(t.settings.uploadsDir)).toBe(0)
  })
})

describe.each(STORE_KINDS)('default.upload_video (%s storage)', (kind) => {
  onEveryStorage(kind)

  it('stores an MP4 and serves byte ranges of it', async () => {
    await setUp()
    // Named .mov on purpose: the content makes it an .mp4.
    const res = await upload(uploads.video, [{ name: 'video', filename: 'clip.mov', content: MP4 }])
    const url: string = res.json().data.url
    expect(url).toMatch(/\/uploads\/[0-9a-f]{32}\.mp4$/)
    const path = new URL(url).pathname

    // Both ends of a range are included, so 4-11 is eight bytes: those right after the 4-byte size
    // field.
    const part = await t.app.inject({ url: path, headers: { range: 'bytes=4-11' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-type']).toBe('video/mp4')
    expect(part.headers['content-range']).toBe(`bytes 4-11/${MP4.length}`)
    expect(part.body).toBe('ftypisom')
    // The last byte is at length - 1, so a range starting at the length has nothing to send.
    const outside = await t.app.inject({ url: path, headers: { range: `bytes=${MP4.length}-` } })
    expect(outside.statusCode).toBe(416)
  })

  it('refuses a picture and a video over its limit', async () => {
    await setUp({ UPLOAD_VIDEO_MAX: '4096' })
    // Far smaller than the limit, so it is refused for its type; the MP4 after it has the right
    // type and fails on its 5024 bytes.
    const png = await upload(uploads.video, [{ name: 'video', filename: 'a.mp4', content: PNG }])
    expect(png.json().msg).toBe('文件类型不符合要求')
    const big = await upload(uploads.video, [{ name: 'video', filename: 'a.mp4', content: MP4 }])
    expect(big.json().msg).toBe('文件过大，视频不能超过4KB')
    expect(await stored()).toEqual([])
  })
})

describe.each(STORE_KINDS)('serving /uploads (%s storage)', (kind) => {
  onEveryStorage(kind)

  // Covers plain and encoded ways out of the folder, a temporary file's name, a well-formed name
  // that was never stored, the same in capitals, which STORED_NAME doesn't match, and no name at
  // all.
  it.each([
    '/uploads/..%2Fapp.db',
    '/uploads/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    '/uploads/../app.db',
    '/uploads/.incoming-0123456789abcdef01234567',
    '/uploads/0123456789abcdef0123456789abcdef.png',
    '/uploads/0123456789ABCDEF0123456789ABCDEF.png',
    '/uploads/',
  ])('answers 404 for %s', async (url) => {
    await setUp()
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).not.toMatch(/html/)
  })

  it('answers 404 for a recorded file that is gone', async () => {
    await setUp()
    const url: string = (
      await upload(uploads.image, [{ name: 'image', filename: 'a.png', content: PNG }])
    ).json().data.url
    const path = new URL(url).pathname
    // Deletes through the storage alone, so the row in the uploads table stays and points at
    // nothing.
    await fileStorage(t.settings).delete(path.split('/').pop()!)
    expect((await t.app.inject({ url: path })).statusCode).toBe(404)
  })
})

/**
 * Joins text and byte values into one file head; latin1 turns each character into exactly one
 * byte.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))

describe('kind by content', () => {
  const bmpHeader = Buffer.alloc(30)
  bmpHeader.write('BM', 0, 'latin1')
  // "BM" alone is too weak a sign, as the "BMW dealer list" case below shows, so the head also
  // carries an info header size of 40 at offset 14.
  bmpHeader.writeUInt32LE(40, 14)
  const ts = Buffer.alloc(188 * 3)
  // Transport stream packets are 188 bytes long and each starts with 0x47, here at 0, 188 and 376.
  for (let i = 0; i < 3; i++) ts[i * 188] = 0x47

  it.each([
    ['jpg', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF')],
    ['png', PNG],
    ['gif', bytes('GIF89a', [1, 0, 1, 0])],
    ['webp', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 ')],
    ['bmp', bmpHeader],
  ])('image %s', (ext, head) => {
    expect(detectImage(head)?.ext).toBe(ext)
    // The other detector has to stay silent, so no head counts as both picture and video.
    expect(detectVideo(head)).toBeUndefined()
  })

  // Several of these share a container and differ only by a name inside: the brand after "ftyp",
  // or "webm" against "matroska".
  it.each([
    ['mp4', bytes([0, 0, 0, 0x18], 'ftypmp42', [0, 0, 0, 0])],
    ['mov', bytes([0, 0, 0, 0x14], 'ftypqt  ', [0, 0, 0, 0])],
    ['m4v', bytes([0, 0, 0, 0x18], 'ftypM4V ', [0, 0, 0, 0])],
    ['avi', bytes('RIFF', [0, 0, 0, 0], 'AVI LIST')],
    ['webm', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84], 'webm')],
    ['mkv', bytes([0x1a, 0x45, 0xdf, 0xa3, 0xa3, 0x42, 0x82, 0x88], 'matroska')],
    ['mpg', bytes([0, 0, 1, 0xba, 0x44])],
    ['mpg', bytes([0, 0, 1, 0xb3, 0x14])],
    ['ts', ts],
    ['rmvb', bytes('.RMF', [0, 0, 0, 0x12])],
  ])('video %s', (ext, head) => {
    expect(detectVideo(head)?.ext).toBe(ext)
    expect(detectImage(head)).toBeUndefined()
  })

  // Near misses that share their first bytes or container with an accepted kind: HEIC and M4A have
  // "ftyp", WAV has "RIFF", and "G" is 0x47.
  it.each([
    ['a HEIC photo', bytes([0, 0, 0, 0x18], 'ftypheic')],
    ['an M4A song', bytes([0, 0, 0, 0x18], 'ftypM4A ')],
    ['text starting with BM', bytes('BMW dealer list, 2024 edition')],
    ['a WAV sound', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt ')],
    ['a single 0x47 byte', bytes('G is for GIF? no')],
    ['a PDF', bytes('%PDF-1.7')],
  ])('neither for %s', (_case, head) => {
    expect(detectImage(head)).toBeUndefined()
    expect(detectVideo(head)).toBeUndefined()
  })
})
