/*
 * Tests the page that changes the signed-in user's mobile number, with the server and the dialogs
 * faked. openPage signs in, sets a successful answer and reaches the page by way of the settings
 * screen, so that going back has somewhere to land. change fills in both fields and presses the
 * button; the tests then compare the posted body, the messages, the stored account and the route.
 * The last group looks at how the row that failed a check is marked.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { mountScreen } from '../testing/mount_screen'
import { pageTitle } from '../shell/page'
import { SIGN_IN_KEY, useAppStore } from '../shell/store'
import { ok, tap } from '../testing/task_list_testing'
import { signIn } from '../testing/account_testing'
import ChangePhone from './ChangePhone.vue'
import { expectMarked, watchScrolling } from '../testing/field_marks_testing'

/**
 * alert declares its parameter so that the recorded calls are typed as holding one message, which
 * the failure test below destructures.
 */
const dialog = vi.hoisted(() => ({
  alert: vi.fn(async (_message: string) => undefined),
  confirm: vi.fn(async () => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))
vi.mock('../shell/dialog', () => dialog)

const server = fakeServerPerTest()

async function openPage() {
  signIn()
  // The spread answer gets its own msg because the page alerts the server's text on success, and
  // the test compares it word for word.
  server.answer('user.changephone', { ...ok({ account: '13900000009' }), msg: '手机号修改成功' })
  // Opens the settings screen's path first and pushes the real page on top. Without that earlier
  // entry, the step back after a successful change could not end on 'Setting'.
  const mounted = await mountScreen(ChangePhone, { path: '/user/setting' })
  await mounted.router.push('/user/bangding')
  await settle()
  return mounted
}

/**
 * Setting `value` from code fires no event, so the input event is sent by hand for the component
 * to notice the text.
 */
async function type(placeholder: string, text: string) {
  const input = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
  input.value = text
  input.dispatchEvent(new Event('input'))
  await settle()
}

async function change(mobile: string, password: string) {
  await type('请输入新手机号', mobile)
  await type('请输入登录密码', password)
  await tap('确定')
}

const sent = () => server.sentTo('user.changephone').map((r) => r.body)

describe('changing the mobile number', () => {
  it('shows the current number under its title', async () => {
    await openPage()
    expect(pageTitle.value).toBe('修改手机号')
    expect(document.querySelector<HTMLInputElement>('.change-phone__current input')!.value).toBe(
      '13800000007',
    )
  })

  it('posts the new number and the sign-in password, keeps the new account, alerts and goes back', async () => {
    const { router } = await openPage()
    await change('13900000009', 'demo1234')
    expect(sent()).toEqual([{ mobile: '13900000009', password: 'demo1234' }])
    expect(dialog.loading.show).toHaveBeenCalledExactlyOnceWith('正在提交')
    expect(dialog.alert).toHaveBeenCalledExactlyOnceWith('手机号修改成功')
    // The new number has to reach both the store and the copy in localStorage, while the access
    // token stays, so the user remains signed in under the new account.
    expect(useAppStore().user?.account).toBe('13900000009')
    expect(useAppStore().user?.access_token).toBe('token-of-7')
    expect(JSON.parse(localStorage.getItem(SIGN_IN_KEY)!).account).toBe('13900000009')
    expect(router.currentRoute.value.name).toBe('Setting')
  })

  // Most rows break one rule: '1390000000' has ten digits, '23900000009' has eleven but starts
  // with 2, and '13800000007' is the number already signed in. Exactly one toast is expected, so
  // checking must stop at the first failure.
  it.each([
    ['', 'demo1234', '请输入新手机号'],
    ['1390000000', 'demo1234', '请输入以1开头的11位手机号'],
    ['23900000009', 'demo1234', '请输入以1开头的11位手机号'],
    ['13800000007', 'demo1234', '新手机号与当前手机号相同'],
    ['13900000009', '', '请输入登录密码'],
  ])('%j with %j is not sent: toast %s', async (mobile, password, message) => {
    await openPage()
    await change(mobile, password)
    expect(dialog.toast).toHaveBeenCalledExactlyOnceWith(message)
    expect(sent()).toEqual([])
  })

  // A refusal alerts the server's own msg. With a null reply there is no msg, and the page adds no
  // alert of its own.
  it.each([
    ['a refusal', { code: 1, msg: '该手机号已被其他账号使用', data: null }, ['该手机号已被其他账号使用']],
    ['a failed transport', null, []],
  ])('after %s the number stays and the page too', async (_what, reply, alerts) => {
    const { router } = await openPage()
    server.answer('user.changephone', reply)
    await change('13900000009', 'demo1234')
    expect(dialog.alert.mock.calls.map(([message]) => message)).toEqual(alerts)
    expect(useAppStore().user?.account).toBe('13800000007')
    expect(router.currentRoute.value.name).toBe('Bangding')
  })
})

describe('the row a check stops at', () => {
  // Called once while the group is set up, not inside a test; the cases share what it returns and
  // pass it to expectMarked.
  const scrolled = watchScrolling()

  // '2390000000' is both too short and wrongly started, yet gives a single message, and only the
  // mobile row is marked.
  it.each([
    ['', '123456', 'mobile', '请输入新手机号'],
    ['2390000000', '123456', 'mobile', '请输入以1开头的11位手机号'],
    ['13900000009', '', 'password', '请输入登录密码'],
  ])('%j with %j marks %s', async (mobile, password, field, message) => {
    await openPage()
    await change(mobile, password)
    expect(dialog.toast).toHaveBeenCalledExactlyOnceWith(message)
    expectMarked(field, message, scrolled)
  })
})
