/*
 * Mounts the export button over a `fetch` that stays unanswered until the test calls `release`, so
 * the time between press and answer can be examined. Requests gather in `sent`, and files handed
 * to the browser in `saved`. The last table checks `fileNameOf` alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ElButton } from 'element-plus'
import { adminExports } from '@contract/admin/exports'
import { fileNameOf, token } from '../api'
import ExportButton from './ExportButton.vue'

// the message's style sheet is the browser's business
vi.mock('element-plus/es/components/message/style/css', () => ({}))

// 导出: one export at a time, the file saved under the server's name, a refusal said as it is said.

type Reply = { type: string; body: unknown; disposition?: string }
let sent: { url: string; init: RequestInit }[]
/**
 * Set anew by each request, so it answers the latest one; calling it before a press has reached
 * `fetch` would fail.
 */
let release: (reply: Reply) => void
let saved: { name: string; href: string }[]

beforeEach(() => {
  sent = []
  saved = []
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({ url, init })
    return new Promise((resolve) => {
      release = (reply) =>
        resolve({
          ok: true,
          headers: new Headers({
            'content-type': reply.type,
            ...(reply.disposition ? { 'content-disposition': reply.disposition } : {}),
          }),
          // Both readers are offered because `download` picks one by the content type: JSON is a
          // refusal, anything else is the file.
          json: async () => reply.body,
          blob: async () => new Blob([String(reply.body)]),
        })
    })
  })
  URL.createObjectURL = () => 'blob:sheet'
  URL.revokeObjectURL = () => undefined
  // `saveFile` ends in a click on a link; this notes the link's name and address instead of
  // following it. It has to be a `function`, since an arrow would not receive the link as `this`.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    saved.push({ name: this.download, href: this.href })
  })
  token.set('t'.repeat(43))
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  token.clear()
  // The button is attached to the body and messages appear there too, so text left over could
  // satisfy a later test.
  document.body.innerHTML = ''
})

const mounted = () =>
  mount(ExportButton, {
    props: { endpoint: adminExports.audit, fields: () => ({ action: 'operator.create', from: '' }) },
    global: { components: { ElButton } },
    attachTo: document.body,
  })

describe('导出', () => {
  it('posts the filters with the sign-in, stays disabled until the file is saved under its name', async () => {
    const w = mounted()
    await w.get('button').trigger('click')
    // The second press comes while the first request is still unanswered, and must not send
    // another.
    await w.get('button').trigger('click')
    expect(sent).toHaveLength(1)
    expect(sent[0]!.url).toBe('/web/index.php?r=mobile/admin/exports/audit')
    expect(sent[0]!.init.method).toBe('POST')
    // The empty `from` stays in the body, whereas `call` drops empty fields from a GET's query.
    expect(sent[0]!.init.body).toBe('{"action":"operator.create","from":""}')
    expect((sent[0]!.init.headers as Record<string, string>).Authorization).toBe(`Bearer ${'t'.repeat(43)}`)
    expect(w.get('button').attributes('disabled')).toBeDefined()

    // Both names are given and differ, so the saved name shows that the encoded `filename*` wins
    // over the plain one.
    release({
      type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      body: 'xlsx',
      disposition: `attachment; filename="audit-20261226-1035.xlsx"; filename*=UTF-8''${encodeURIComponent('审计日志-20261226-1035.xlsx')}`,
    })
    // `release` only settles the promise; the steps of `download` after it still have to run
    // before anything is saved.
    await flushPromises()
    expect(saved).toEqual([{ name: '审计日志-20261226-1035.xlsx', href: 'blob:sheet' }])
    expect(w.get('button').attributes('disabled')).toBeUndefined()
  })

  it('says a refusal as the server says it, saves nothing, and may be pressed again', async () => {
    const w = mounted()
    await w.get('button').trigger('click')
    // The stub still says `ok: true` here, so it is the JSON content type alone that marks the
    // refusal.
    release({
      type: 'application/json; charset=utf-8',
      body: { code: 1, msg: '导出行数超过200,000行，请缩小筛选范围', data: null },
    })
    await flushPromises()
    expect(document.body.textContent).toContain('导出行数超过200,000行，请缩小筛选范围')
    expect(saved).toEqual([])
    expect(w.get('button').attributes('disabled')).toBeUndefined()
    await w.get('button').trigger('click')
    expect(sent).toHaveLength(2)
  })

  // In the third row `%E5%91` is a UTF-8 character cut short, so decoding throws and the plain
  // name is used. With no header at all the name is `download`.
  it.each([
    [`attachment; filename="a.xlsx"; filename*=UTF-8''%E5%91%98%E5%B7%A5.xlsx`, '员工.xlsx'],
    ['attachment; filename="a.xlsx"', 'a.xlsx'],
    [`attachment; filename="a.xlsx"; filename*=UTF-8''%E5%91`, 'a.xlsx'],
    [null, 'download'],
  ])('names the file of %s as %s', (disposition, name) => {
    expect(fileNameOf(disposition)).toBe(name)
  })
})
