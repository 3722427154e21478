/*
 * Runs `call` against a stubbed `fetch` that records each request in `sent` and replies with
 * whatever `answer` holds at that moment. A test therefore sets `answer` before it calls and reads
 * `sent` afterwards. The menu tests below send nothing: they check `mayOpen` and `menuSections` on
 * page lists alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { adminAudit } from '@contract/admin/audit'
import { adminAuth } from '@contract/admin/auth'
import { adminOperators } from '@contract/admin/operators'
import { OPERATOR_ROLES } from '@contract/endpoint'
import { actionKey, call, onSignedOut, token } from './api'
import { MENU_OF } from './menus_testing'
import { PAGES, mayOpen, menuSections } from './shell/pages'

// The console's client: what it sends for each kind of endpoint, and what a -1 answer does.

let sent: { url: string; init: RequestInit }[]
let answer: unknown
beforeEach(() => {
  sent = []
  answer = { code: 0, msg: '成功', data: null }
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, init })
    // `call` reads nothing of a response but `json()`, so no status or headers are given. `answer`
    // is looked up when that runs, which lets a test replace it after this set-up.
    return { json: async () => answer }
  })
  token.set('t'.repeat(43))
})
afterEach(() => {
  vi.unstubAllGlobals()
  // The token is kept in sessionStorage, so it would outlast the test if it were not removed.
  token.clear()
})

const headers = (i = 0) => sent[i]!.init.headers as Record<string, string>

describe('call', () => {
  it('sends a GET with its fields as query and the operator token', async () => {
    // The empty `target_id` is there to be left out: only `action` and `page` reach the query.
    await call(adminAudit.list, { action: 'operator.create', page: 2, target_id: '' })
    expect(sent[0]!.url).toBe('/web/index.php?r=mobile/admin/audit/list&action=operator.create&page=2')
    expect(sent[0]!.init.method).toBe('GET')
    expect(headers().Authorization).toBe(`Bearer ${'t'.repeat(43)}`)
  })

  it('sends a write with the key of the click, the same key for its retry', async () => {
    const key = actionKey()
    await call(adminOperators.resetFactor, { id: 3 }, key)
    await call(adminOperators.resetFactor, { id: 3 }, key)
    await call(adminOperators.resetFactor, { id: 3 }, actionKey())
    // The key is a UUID, only hex digits and hyphens, so it can serve as a pattern as it stands.
    expect(sent.map((_, i) => headers(i)['Idempotency-Key'])).toEqual([
      key,
      key,
      expect.not.stringMatching(key),
    ])
    expect(sent[0]!.init.body).toBe('{"id":3}')
    // The missing key is noticed before anything is fetched; as `call` is async, it shows as a
    // rejection and not as a direct throw.
    await expect(call(adminOperators.resetFactor, { id: 3 })).rejects.toThrow(/action's key/)
  })

  it('ends the sign-in on a -1 answer and says so once', async () => {
    const out = vi.fn()
    // The module holds one handler, and this replaces it.
    onSignedOut(out)
    answer = { code: -1, msg: '请先登录', data: null }
    expect((await call(adminAuth.me)).code).toBe(-1)
    expect(token.get()).toBe('')
    expect(out).toHaveBeenCalledTimes(1)
  })

  it('answers a failed transport as a refusal the page can show', async () => {
    // Takes the place of the stub from `beforeEach` for this test. The throw is caught inside
    // `call` and becomes code 1, so the sign-in is not ended as a -1 would end it.
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('network')
    })
    expect(await call(adminAuth.me)).toEqual({ code: 1, msg: '网络异常，请稍后重试', data: null })
  })
})

describe('the menu', () => {
  it.each(OPERATOR_ROLES.map((role) => [role, MENU_OF[role]] as const))(
    'shows %s the pages of its role',
    (role, titles) => {
      expect(PAGES.filter((p) => mayOpen(p, role)).map((p) => p.title)).toEqual(titles)
    },
  )

  it('gathers neighbours of one group under its heading', () => {
    const page = (title: string, group?: string) => ({
      path: `/${title}`,
      title,
      roles: [],
      component: async () => ({}),
      ...(group ? { group } : {}),
    })
    // Sections follow neighbours, not group names: 戊 has no group, like 甲 and 乙, yet gets a
    // section of its own because 丙 and 丁 stand between.
    const sections = menuSections([
      page('甲'),
      page('乙'),
      page('丙', '内容'),
      page('丁', '内容'),
      page('戊'),
    ])
    expect(sections.map((s) => [s.group, s.pages.map((p) => p.title)])).toEqual([
      ['', ['甲', '乙']],
      ['内容', ['丙', '丁']],
      ['', ['戊']],
    ])
  })
})
