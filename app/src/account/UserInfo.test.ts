/*
 * Mounts the profile screen against a fake server and checks what it shows, which requests it
 * sends and where it navigates. Each test goes through openProfile, which signs in, prepares the
 * replies, mounts the screen and waits for the load; tests then tap a cell or the sign-out button
 * and read the DOM, the router, the store and the recorded requests. Dialogs are replaced by
 * mocks, so a message counts as shown when its mock was called. The last group also puts a write
 * in the outbox, to see how it changes signing out.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import { pageTitle } from '../shell/page'
import { connectSignIn } from '../shell/server_client'
import { SIGN_IN_KEY, useAppStore } from '../shell/store'
import { ok, tap } from '../testing/task_list_testing'
import { personalRecord, signIn } from '../testing/account_testing'
import UserInfo from './UserInfo.vue'
import { keep, refresh, useOutboxStore } from '../outbox/outbox'
import { memoryStore } from '../outbox/phone_store'

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns has to be hoisted as
 * well, or it would not exist yet. confirm resolves by default, which means the user agreed; a
 * test that needs a refusal makes it reject.
 */
const dialog = vi.hoisted(() => ({
  alert: vi.fn(async () => undefined),
  confirm: vi.fn(async () => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))
vi.mock('../shell/dialog', () => dialog)

const server = fakeServerPerTest()

/**
 * Sign-in and both replies are in place before mounting, because the screen requests its record as
 * it loads. A test that needs a different sign-out or chat reply sets it after this returns and
 * before its tap.
 */
async function openProfile(reply: unknown = ok(personalRecord())) {
  signIn()
  server.answer('user.index', reply)
  server.answer('user.logout', ok(null))
  const mounted = await mountScreen(UserInfo, { path: '/user/info' })
  // The token is read from the store at each call rather than captured once here. The second
  // callback does nothing in these tests.
  connectSignIn(
    () => useAppStore().token,
    () => undefined,
  )
  await settle()
  return mounted
}

/**
 * Title and value pairs in DOM order. A cell without a value element gives '', so an empty cell
 * still appears in the list and can be told apart from one that was left out.
 */
const cells = () =>
  [...document.querySelectorAll('.user-info__cell')].map((cell) => [
    cell.querySelector('.van-cell__title')?.textContent?.trim(),
    cell.querySelector('.van-cell__value')?.textContent?.trim() ?? '',
  ])
const links = () => textsOf('.user-info__cell.van-cell--clickable .van-cell__title')

describe('the profile', () => {
  it('sets its title and loads the record once with "正在加载"', async () => {
    await openProfile()
    expect(pageTitle.value).toBe('个人资料')
    // Compares the whole list of sent requests, so a second load or any other request during
    // opening would fail here too.
    expect(server.sent.map((r) => [r.key, r.method, r.query])).toEqual([['user.index', 'GET', {}]])
    expect(dialog.loading.show).toHaveBeenCalledExactlyOnceWith('正在加载')
    expect(dialog.loading.hide).toHaveBeenCalledTimes(1)
  })

  it('shows the cells in order, the two leaders as links', async () => {
    await openProfile()
    expect(cells()).toEqual([
      ['姓名', '李娜'],
      ['业务板块', '餐饮'],
      ['所属代理商', '杭州代理'],
      ['上级部门领导', '赵总'],
      ['上级部门', '杭州大区'],
      ['上级领导', '王经理'],
      ['所属部门', '西湖一部'],
      ['所属区域', '文三路'],
      ['联系电话', '13800000007'],
    ])
    expect(links()).toEqual(['上级部门领导', '上级领导'])
    expect(textsOf('.user-info__sign-out')).toEqual(['退出登录'])
  })

  // An empty sld removes two cells and an empty ld one, leaving six of the nine. The department
  // and its area are empty as well but keep their cells.
  it('leaves out the empty leader and superior department cells, and keeps other empty ones', async () => {
    const data = personalRecord({
      sld: { id: null, name: '', dename: '' },
      ld: { id: null, name: '' },
      dep: { name: '', province: '', city: '', district: '', quyu: '' },
    })
    await openProfile(ok(data))
    expect(cells()).toEqual([
      ['姓名', '李娜'],
      ['业务板块', '餐饮'],
      ['所属代理商', '杭州代理'],
      ['所属部门', ''],
      ['所属区域', ''],
      ['联系电话', '13800000007'],
    ])
    expect(links()).toEqual([])
  })

  // The null reply plays the request that got no answer. In all three cases only the six
  // unconditional cells remain, each with an empty value.
  it.each([
    ['an empty record', ok({})],
    ['a refusal', { code: 1, msg: '请稍后再试', data: null }],
    ['a failed transport', null],
  ])('after %s the values stay empty and nothing is said', async (_what, reply) => {
    await openProfile(reply)
    expect(cells().map(([, value]) => value)).toEqual(['', '', '', '', '', ''])
    expect(dialog.alert).not.toHaveBeenCalled()
    expect(dialog.toast).not.toHaveBeenCalled()
  })
})

describe('a chat with a leader', () => {
  it.each([
    ['上级部门领导', 3],
    ['上级领导', 2],
  ])('"%s" opens the one-to-one room with user %i', async (title, u_id) => {
    const { router } = await openProfile()
    // The room id and title come beside data, not inside it. The numeric val 41 is expected as the
    // text '41' in the route query.
    server.answer('ywy.getdanliao', { code: 0, msg: '', data: {}, val: 41, title: '与领导的对话' })
    await tap(title, '.user-info__cell .van-cell__title')
    expect(server.sentTo('ywy.getdanliao').map((r) => r.body)).toEqual([{ u_id }])
    expect(router.currentRoute.value.name).toBe('Im')
    expect(router.currentRoute.value.query).toEqual({ id: '41', title: '与领导的对话' })
  })

  // A reply with a code other than 0 has a msg to show; the null reply in the next test has none,
  // so there the screen stays silent.
  it('a refused chat shows the msg in an alert and stays', async () => {
    const { router } = await openProfile()
    server.answer('ywy.getdanliao', { code: 1, msg: '对方不在您的部门', data: null })
    await tap('上级领导', '.user-info__cell .van-cell__title')
    expect(dialog.alert).toHaveBeenCalledExactlyOnceWith('对方不在您的部门')
    expect(router.currentRoute.value.name).toBe('UserInfo')
  })

  it('a failed chat request says nothing and stays', async () => {
    const { router } = await openProfile()
    server.answer('ywy.getdanliao', null)
    await tap('上级领导', '.user-info__cell .van-cell__title')
    expect(dialog.alert).not.toHaveBeenCalled()
    expect(router.currentRoute.value.name).toBe('UserInfo')
  })

  it('the other cells open nothing', async () => {
    const { router } = await openProfile()
    await tap('所属部门', '.user-info__cell .van-cell__title')
    expect(server.sentTo('ywy.getdanliao')).toEqual([])
    expect(router.currentRoute.value.name).toBe('UserInfo')
  })
})

describe('signing out', () => {
  it('says so, clears the signed-in record and tells the server with the old token', async () => {
    await openProfile()
    await tap('退出登录')
    expect(dialog.toast).toHaveBeenCalledExactlyOnceWith('已退出登录')
    expect(useAppStore().user).toBeNull()
    expect(localStorage.getItem(SIGN_IN_KEY)).toBeNull()
    const [logout] = server.sentTo('user.logout')
    expect(logout?.method).toBe('POST')
    // The store's user is already null by now, yet the request must still carry the token of the
    // user who left.
    expect(logout?.headers.Authorization).toBe('Bearer token-of-7')
    // The single call is the one from loading the profile, so signing out shows no loading
    // indicator of its own.
    expect(dialog.loading.show).toHaveBeenCalledTimes(1)
  })

  it('replaces the profile by sign-in, so Back does not return to it', async () => {
    const { router } = await openProfile()
    // Builds a history of User, then the profile. Sign-in must take the profile's entry, so one
    // step back reaches User; if it were pushed instead, back would lead to the profile entry.
    await router.push('/pages/user/user')
    await router.push('/user/info')
    await tap('退出登录')
    expect(router.currentRoute.value.name).toBe('AuthLogin')
    router.back()
    await settle()
    expect(router.currentRoute.value.name).toBe('User')
  })

  it('does not wait for the server: a failed sign-out request still signs out', async () => {
    const { router } = await openProfile()
    // Replaces the successful reply that openProfile had set for the same endpoint.
    server.answer('user.logout', null)
    await tap('退出登录')
    expect(useAppStore().user).toBeNull()
    expect(router.currentRoute.value.name).toBe('AuthLogin')
    expect(dialog.alert).not.toHaveBeenCalled()
  })
})

describe('signing out with writes waiting on the phone', () => {
  // The memory store has to be set before keep, so that the write lands in it. Each call makes a
  // new store, so the count starts from nothing and ends at exactly one waiting write.
  async function withWaiting() {
    const mounted = await openProfile()
    useOutboxStore(memoryStore())
    await keep({
      kind: 'chat_text',
      fields: { list_id: 3, textContent: '在路上' },
      label: '在路上',
      roomId: 3,
    })
    return mounted
  }

  it('asks first, and 取消 keeps the sign-in and the writes', async () => {
    const { router } = await withWaiting()
    // A rejected confirm is how cancelling arrives. It applies to one call only, after which the
    // mock resolves again.
    dialog.confirm.mockRejectedValueOnce(new Error('cancel'))
    await tap('退出登录')
    expect(dialog.confirm).toHaveBeenCalledExactlyOnceWith({
      title: '提示',
      content: '有1条记录未提交，退出后将丢失',
    })
    expect(useAppStore().user).not.toBeNull()
    expect(router.currentRoute.value.name).toBe('UserInfo')
    expect(await refresh()).toHaveLength(1)
  })

  it('agreed, signs out and the writes go with the sign-in', async () => {
    const { router } = await withWaiting()
    await tap('退出登录')
    expect(router.currentRoute.value.name).toBe('AuthLogin')
    // Signs in again and hands the stored record to the app store before reading the outbox, so
    // the empty list is read for a signed-in user and shows that the write itself is gone.
    signIn()
    useAppStore().login(JSON.parse(localStorage.getItem(SIGN_IN_KEY)!))
    expect(await refresh()).toEqual([])
  })

  it('without writes waiting asks nothing', async () => {
    await openProfile()
    // An empty outbox: nothing is kept in it, so sign-out has no loss to warn about.
    useOutboxStore(memoryStore())
    await tap('退出登录')
    expect(dialog.confirm).not.toHaveBeenCalled()
  })
})
