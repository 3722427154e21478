import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { z } from 'zod/mini'
import { endpoint, SET_PASSWORD_FIRST } from '@contract/index'
import { installFakeServer, type FakeServer } from '../testing/fake_server'
import { bookingKey } from './booking_key'
import { installFakeUploads, type ScriptedUpload } from '../testing/fake_upload'

const dialog = vi.hoisted(() => ({
  alert: vi.fn(async () => undefined),
  toast: vi.fn(),
  shown: 0,
  loading: {
    show: vi.fn(() => void (dialog.shown += 1)),
    hide: vi.fn(() => void (dialog.shown -= 1)),
  },
}))
vi.mock('./dialog', () => dialog)

const { REQUEST_TIMEOUT_MS, addressOf, call, connectSignIn, send, sendUpload, timeLimitOf, uploadBody } =
  await import('./server_client')

const get = endpoint<{ n: number }>()('ywy.getthing', 'GET', z.object({}))
const post = endpoint<{ ok: boolean }>()('ywy.postthing', 'POST', z.object({}))
const moving = endpoint<{ ok: boolean }>()('ywy.movething', 'POST', z.object({}), { idempotent: true })
const upload = endpoint<{ url: string }>()('default.upload_image', 'UPLOAD', z.object({}), { file: 'image' })

let server: FakeServer
beforeEach(() => {
  server = installFakeServer()
  dialog.alert.mockClear()
  dialog.toast.mockClear()
  dialog.shown = 0
})
afterEach(() => vi.unstubAllGlobals())

describe('address form', () => {
  it.each([
    ['default.index', 'r=mobile/default/index'],
    ['mch.user.xiaoxi', 'r=mobile/mch/user/xiaoxi'],
  ])('%s', (key, route) => {
    expect(addressOf(key)).toBe(`/web/index.php?_platform=wx&store_id=1&${route}`)
  })
})

describe('sending', () => {
  it('GET carries the fields in the query, skipping unset ones, with the sign-in header', async () => {
    connectSignIn(
      () => 'tok',
      () => undefined,
    )
    server.answer('ywy.getthing', { code: 0, msg: '', data: { n: 1 } })
    await send(get, { a: 1, b: 'x y', c: undefined } as never)
    const [request] = server.sent
    expect(request?.method).toBe('GET')
    expect(request?.query).toEqual({ a: '1', b: 'x y' })
    expect(request?.headers.Authorization).toBe('Bearer tok')
  })

  it('POST sends JSON so that lists arrive as lists', async () => {
    server.answer('ywy.postthing', { code: 0, msg: '', data: { ok: true } })
    await send(post, { CheckedAllArr: [3, 5], xzsale: 2 } as never)
    expect(server.sent[0]?.body).toEqual({ CheckedAllArr: [3, 5], xzsale: 2 })
  })

  it('an upload passes the multipart body through unchanged', async () => {
    server.answer('default.upload_image', { code: 0, msg: '', data: { url: '/uploads/a.png' } })
    const body = uploadBody(upload, new File(['x'], 'photo.png'), 'photo.png', { list_id: 7 })
    await send(upload, body)
    const sentBody = server.sent[0]?.body as FormData
    expect(sentBody).toBe(body)
    expect((sentBody.get('image') as File).name).toBe('photo.png')
    expect(sentBody.get('list_id')).toBe('7')
  })

  it('a booking carries its key, the same for every sending until it is renewed', async () => {
    server.answer('ywy.postthing', { code: 0, msg: '', data: { ok: true } })
    server.answer('ywy.movething', { code: 0, msg: '', data: { ok: true } })
    const booking = bookingKey()
    const first = booking.value
    await call(post, {} as never, { idempotencyKey: booking.value })
    await call(post, {} as never, { idempotencyKey: booking.value })
    booking.renew()
    await call(post, {} as never, { idempotencyKey: booking.value })
    await call(post, {} as never)
    await call(moving, {} as never)
    const keys = server.sent.map((r) => r.headers['Idempotency-Key'])
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    // an endpoint that moves money names a booking of its own when the screen keeps none
    expect(keys).toEqual([first, first, booking.value, undefined, expect.stringMatching(/^[0-9a-f]{32}$/)])
    expect(booking.value).not.toBe(first)
  })

  describe('the key of the user’s action on an endpoint that books', () => {
    const keysSent = () => server.sentTo('ywy.movething').map((r) => r.headers['Idempotency-Key'])
    const on = { checked1: true } as never
    const off = { checked1: false } as never
    const ok = { code: 0, msg: '设置成功', data: { ok: true } }

    it.each([
      {
        name: 'a double tap (the second sent before the first is answered) sends one key',
        run: () => Promise.all([call(moving, on), call(moving, on)]),
        same: [[0, 1]],
        differ: [],
      },
      {
        name: 'on, off, on in quick succession are three actions',
        run: () => Promise.all([call(moving, on), call(moving, off), call(moving, on)]),
        same: [],
        differ: [
          [0, 1],
          [1, 2],
          [0, 2],
        ],
      },
      {
        name: 'the same content after an answer is a new action',
        run: async () => {
          await call(moving, on)
          await call(moving, off)
          await call(moving, on)
        },
        same: [],
        differ: [
          [0, 1],
          [0, 2],
        ],
      },
    ])('$name', async ({ run, same, differ }) => {
      server.answer('ywy.movething', ok)
      await run()
      const keys = keysSent()
      for (const k of keys) expect(k).toMatch(/^[0-9a-f]{32}$/)
      for (const [a, b] of same) expect(keys[a!]).toBe(keys[b!])
      for (const [a, b] of differ) expect(keys[a!]).not.toBe(keys[b!])
    })

    it('a retry after a failed transport sends the key again; a changed content or a refusal ends it', async () => {
      server.answer('ywy.movething', null)
      await call(moving, on)
      await call(moving, on)
      await call(moving, off)
      server.answer('ywy.movething', { code: 1, msg: '不行', data: null })
      await call(moving, off)
      await call(moving, off)
      const [first, retry, changed, retriedChange, afterRefusal] = keysSent()
      expect(retry).toBe(first)
      expect(changed).not.toBe(first)
      expect(retriedChange).toBe(changed)
      expect(afterRefusal).not.toBe(changed)
    })

    it('an upload retried with the file chosen is the same action; another file is a new one', async () => {
      const at = { lastModified: 1700000000000 }
      const sharing = endpoint<{ url: string }>()('ywy.sharething', 'UPLOAD', z.object({}), {
        file: 'image',
        idempotent: true,
      })
      server.answer('ywy.sharething', null)
      const chosen = new File(['x'], 'a.png', at)
      await call(sharing, uploadBody(sharing, chosen, 'a.png', { list_id: 7 }))
      await call(sharing, uploadBody(sharing, chosen, 'a.png', { list_id: 7 }))
      await call(sharing, uploadBody(sharing, new File(['xy'], 'b.png', at), 'b.png', { list_id: 7 }))
      const [first, retry, other] = server.sentTo('ywy.sharething').map((r) => r.headers['Idempotency-Key'])
      expect(retry).toBe(first)
      expect(other).not.toBe(first)
    })
  })

  it('a -1 answer signs the user out', async () => {
    const signedOut = vi.fn()
    connectSignIn(() => 'old', signedOut)
    server.answer('ywy.getthing', { code: -1, msg: '请先登录', data: null })
    expect(await call(get)).toBeNull()
    expect(signedOut).toHaveBeenCalledOnce()
    expect(dialog.alert).not.toHaveBeenCalled()
  })

  it.each([
    [SET_PASSWORD_FIRST, 1],
    ['无权限执行此操作', 0],
  ])('the refusal %s asks for the new password %i times', async (msg, times) => {
    const signedOut = vi.fn()
    const passwordDue = vi.fn()
    connectSignIn(() => 'one-time', signedOut, passwordDue)
    server.answer('ywy.getthing', { code: 1, msg, data: null })
    await send(get)
    expect(passwordDue).toHaveBeenCalledTimes(times)
    expect(signedOut).not.toHaveBeenCalled()
  })
})

describe('the envelope rules of a screen call', () => {
  it.each([
    {
      name: 'code 0 with data is taken',
      reply: { code: 0, msg: 'ok', data: { n: 1 } },
      taken: true,
      alert: false,
    },
    {
      name: 'code 0 with empty data is not',
      reply: { code: 0, msg: '', data: [] },
      taken: false,
      alert: false,
    },
    {
      name: 'code 0 with empty object is not',
      reply: { code: 0, msg: '', data: {} },
      taken: false,
      alert: false,
    },
    {
      name: 'code 1 shows msg',
      reply: { code: 1, msg: '请选择商户', data: null },
      taken: false,
      alert: true,
    },
    { name: 'another code is silent', reply: { code: 2, msg: 'x', data: null }, taken: false, alert: false },
    { name: 'a transport failure is silent', reply: null, taken: false, alert: false },
    { name: 'an answer that is no envelope is silent', reply: 'oops', taken: false, alert: false },
  ])('$name', async ({ reply, taken, alert }) => {
    server.answer('ywy.getthing', reply)
    const answer = await call(get)
    expect(answer !== null).toBe(taken)
    expect(dialog.alert).toHaveBeenCalledTimes(alert ? 1 : 0)
    expect(dialog.shown).toBe(0)
    expect(dialog.loading.show).toHaveBeenCalled()
  })

  it('can show a refusal as a toast, or not at all', async () => {
    server.answer('ywy.getthing', { code: 1, msg: '不行', data: null })
    await call(get, {}, { refusal: 'toast' })
    await call(get, {}, { refusal: 'silent' })
    expect(dialog.toast).toHaveBeenCalledExactlyOnceWith('不行')
    expect(dialog.alert).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'a refusal is handed back unshown', reply: { code: 1, msg: '不行', data: null }, code: 1 },
    { name: 'a refusal without msg too', reply: { code: 1, msg: '', data: null }, code: 1 },
    { name: 'an answer is taken as always', reply: { code: 0, msg: '', data: { n: 1 } }, code: 0 },
    { name: 'a transport failure stays null', reply: null, code: null },
    { name: 'another code stays null', reply: { code: 2, msg: 'x', data: null }, code: null },
  ])('when the screen asks for the refusal: $name', async ({ reply, code }) => {
    server.answer('ywy.getthing', reply)
    const answer = await call(get, {}, { refusal: 'return' })
    expect(answer?.code ?? null).toBe(code)
    if (answer?.code === 1) expect(answer.msg).toBe(reply?.msg)
    expect(dialog.alert).not.toHaveBeenCalled()
    expect(dialog.toast).not.toHaveBeenCalled()
    expect(dialog.loading.hide).toHaveBeenCalled()
  })

  it('takes empty data when the caller does not need it', async () => {
    server.answer('ywy.getthing', { code: 0, msg: '已保存', data: [] })
    expect((await call(get, {}, { requireData: false }))?.msg).toBe('已保存')
  })
})

/** A server that takes every request and never answers; a request ends only when it is abandoned. */
function silentServer(): { abandoned: () => number } {
  let abandoned = 0
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (_url: string, init: RequestInit = {}) =>
        new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => {
            abandoned += 1
            reject(new DOMException('The operation was aborted.', 'AbortError'))
          })
        }),
    ),
  )
  return { abandoned: () => abandoned }
}

describe('a request that does not answer', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('is abandoned at the limit as a failed transport, and the overlay goes with it', async () => {
    const server = silentServer()
    let settled: unknown = 'pending'
    void call(get, {}, { loading: '正在加载' }).then((answer) => (settled = answer))
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1)
    expect(settled).toBe('pending')
    expect(dialog.shown).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toBeNull()
    expect(server.abandoned()).toBe(1)
    expect(dialog.shown).toBe(0)
    expect(dialog.alert).not.toHaveBeenCalled()
  })

  it('stalling halfway through its answer counts the same', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit = {}) => {
        const body = new ReadableStream({
          start(controller) {
            controller.enqueue(new TextEncoder().encode('{"code":0,'))
            init.signal?.addEventListener('abort', () => controller.error(new Error('aborted')))
          },
        })
        return new Response(body, { headers: { 'Content-Type': 'application/json' } })
      }),
    )
    const answer = send(get)
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS)
    expect(await answer).toBeNull()
  })

  it('an answer in time clears the limit: nothing is abandoned later', async () => {
    server.answer('ywy.getthing', { code: 0, msg: '', data: { n: 1 } })
    const signals: AbortSignal[] = []
    const answering = vi.mocked(fetch)
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string, init: RequestInit = {}) => {
        if (init.signal) signals.push(init.signal)
        return answering(url, init)
      }),
    )
    expect((await call(get))?.data.n).toBe(1)
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS * 2)
    expect(signals.map((s) => s.aborted)).toEqual([false])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('an upload has the time its body needs on a slow line on top of the limit', () => {
    const small = uploadBody(upload, new File(['x'], 'a.png'), 'a.png', { list_id: 7 })
    const large = uploadBody(upload, new File([new Uint8Array(20 * 1024 * 1024)], 'b.mp4'), 'b.mp4')
    expect(timeLimitOf()).toBe(REQUEST_TIMEOUT_MS)
    expect(timeLimitOf(small) - REQUEST_TIMEOUT_MS).toBeLessThan(1000)
    // 20 MB at 32 KB a second: 640 s more
    expect(timeLimitOf(large)).toBe(REQUEST_TIMEOUT_MS + 640_000)
  })
})

describe('an upload with progress', () => {
  const body = () => uploadBody(upload, new File(['x'], 'photo.jpg'), 'photo.jpg')

  it('reports its progress, carries the sign-in and resolves to the envelope', async () => {
    connectSignIn(
      () => 'tok',
      () => undefined,
    )
    const uploads = installFakeUploads()
    const seen: number[] = []
    const answer = sendUpload(upload, body(), (percent) => seen.push(percent))
    const sent = uploads.last()
    expect(sent.key).toBe('default.upload_image')
    expect(sent.headers.Authorization).toBe('Bearer tok')
    expect(sent.file('image').name).toBe('photo.jpg')
    sent.progress(0, 0)
    sent.progress(1, 3)
    sent.progress(3, 3)
    sent.answer({ code: 0, msg: '', data: { url: '/uploads/p.jpg' } })
    expect(seen).toEqual([33, 100])
    expect((await answer)?.data.url).toBe('/uploads/p.jpg')
  })

  it.each([
    ['a failed transport', (u: ScriptedUpload) => u.fail()],
    ['an answer that is no envelope', (u: ScriptedUpload) => u.answer('oops')],
  ])('%s resolves to null', async (_name, outcome) => {
    const uploads = installFakeUploads()
    const answer = sendUpload(upload, body())
    outcome(uploads.last())
    expect(await answer).toBeNull()
  })

  it('a -1 answer signs the user out, as every call does', async () => {
    const signedOut = vi.fn()
    connectSignIn(() => 'old', signedOut)
    const uploads = installFakeUploads()
    const answer = sendUpload(upload, body())
    uploads.last().answer({ code: -1, msg: '请先登录', data: null })
    expect((await answer)?.code).toBe(-1)
    expect(signedOut).toHaveBeenCalledOnce()
  })

  it('is given the upload time limit', () => {
    const uploads = installFakeUploads()
    const sent = body()
    void sendUpload(upload, sent)
    expect(uploads.last().timeout).toBe(timeLimitOf(sent))
  })

  it('an abort ends it with null', async () => {
    const uploads = installFakeUploads()
    const controller = new AbortController()
    const answer = sendUpload(upload, body(), undefined, controller.signal)
    controller.abort()
    expect(uploads.last().aborted).toBe(true)
    expect(await answer).toBeNull()
  })
})
