import { afterEach, describe, expect, it, vi } from 'vitest'
import { workspace } from '@contract/index'
import { fakeServerPerTest, settle, type SentRequest } from '../testing/fake_server'
import { AHEAD_FRESH_MS, aheadOrCall, askAhead, forgetAhead } from './ahead'

const server = fakeServerPerTest()
const OPTIONS = { refusal: 'silent', requireData: true, loading: false } as const
const home = (dep: string) => ({ code: 0, msg: '', data: { dep: { id: Number(dep) } } })

afterEach(() => {
  forgetAhead()
  vi.useRealTimers()
})

describe('a request asked for ahead', () => {
  it('is taken by the screen asking with the same fields, once, without a second request', async () => {
    server.answer('default.index', home('5'))
    askAhead(workspace.home, { local_dep: undefined }, OPTIONS)
    const taken = await aheadOrCall(workspace.home, { local_dep: undefined }, OPTIONS)
    expect(taken?.data).toEqual({ dep: { id: 5 } })
    expect(server.sentTo('default.index')).toHaveLength(1)
    // the next load of the same screen asks the server again
    await aheadOrCall(workspace.home, { local_dep: undefined }, OPTIONS)
    expect(server.sentTo('default.index')).toHaveLength(2)
  })

  it.each([
    ['other fields', { local_dep: '7' }, 0],
    ['the same fields, too late', { local_dep: undefined }, AHEAD_FRESH_MS + 1],
  ])('is not taken for %s: the screen asks the server itself', async (_case, fields, later) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    server.answer('default.index', (request: SentRequest) => home(String(request.query.local_dep ?? '5')))
    askAhead(workspace.home, { local_dep: undefined }, OPTIONS)
    await settle()
    vi.setSystemTime(Date.now() + later)
    const answer = await aheadOrCall(workspace.home, fields, OPTIONS)
    expect(server.sentTo('default.index')).toHaveLength(2)
    expect(answer?.data).toEqual({ dep: { id: Number(fields.local_dep ?? 5) } })
  })
})
