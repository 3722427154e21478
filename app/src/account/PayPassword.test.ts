import { describe, expect, it, vi } from 'vitest'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { mountScreen } from '../testing/mount_screen'
import { pageTitle } from '../shell/page'
import { useAppStore } from '../shell/store'
import { tap } from '../testing/task_list_testing'
import { signIn } from '../testing/account_testing'
import PayPassword from './PayPassword.vue'
import { expectMarked, watchScrolling } from '../testing/field_marks_testing'

const dialog = vi.hoisted(() => ({
  alert: vi.fn(async (_message: string) => undefined),
  confirm: vi.fn(async () => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))
vi.mock('../shell/dialog', () => dialog)

const server = fakeServerPerTest()

async function openPage(changing: boolean) {
  signIn({ pay_password: changing ? 1 : 0 })
  server.answer('user.setpaypassword', { code: 0, msg: '支付密码设置成功', data: null })
  const mounted = await mountScreen(PayPassword, { path: '/user/setting', props: { changing } })
  await mounted.router.push(changing ? '/user/zhifu' : '/user/zhifu1')
  await settle()
  return mounted
}

async function type(placeholder: string, text: string) {
  const input = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
  input.value = text
  input.dispatchEvent(new Event('input'))
  await settle()
}

const sent = () => server.sentTo('user.setpaypassword').map((r) => r.body)
const fields = () =>
  [...document.querySelectorAll('.van-field')].map((f) => [
    f.querySelector('.van-field__label')?.textContent?.trim(),
    f.querySelector('input')?.getAttribute('type'),
    f.querySelector('input')?.getAttribute('inputmode'),
  ])

describe('setting the payment password', () => {
  it('shows two six-digit secret fields under its title', async () => {
    await openPage(false)
    expect(pageTitle.value).toBe('设置支付密码')
    expect(fields()).toEqual([
      ['支付密码', 'password', 'numeric'],
      ['确认支付密码', 'password', 'numeric'],
    ])
    await type('请输入6位数字支付密码', '1234567')
    expect(document.querySelector<HTMLInputElement>('.pay-password__new input')!.value).toBe('123456')
  })

  it('posts both entries, alerts the msg, marks the password set and goes back', async () => {
    const { router } = await openPage(false)
    await type('请输入6位数字支付密码', '123456')
    await type('请再次输入支付密码', '123456')
    await tap('确定')
    expect(sent()).toEqual([{ password: '123456', password2: '123456' }])
    expect(dialog.loading.show).toHaveBeenCalledExactlyOnceWith('正在提交')
    expect(dialog.alert).toHaveBeenCalledExactlyOnceWith('支付密码设置成功')
    expect(useAppStore().user?.pay_password).toBe(1)
    expect(JSON.parse(localStorage.getItem('sign_in')!).pay_password).toBe(1)
    expect(router.currentRoute.value.name).toBe('Setting')
  })

  it.each([
    ['', '', '请输入支付密码'],
    ['12345', '12345', '支付密码须为6位数字'],
    ['123456', '654321', '两次输入的支付密码不一致'],
  ])('%j and %j are not sent: toast %s', async (password, password2, message) => {
    await openPage(false)
    await type('请输入6位数字支付密码', password)
    await type('请再次输入支付密码', password2)
    await tap('确定')
    expect(dialog.toast).toHaveBeenCalledExactlyOnceWith(message)
    expect(sent()).toEqual([])
  })

  it.each([
    ['a refusal', { code: 1, msg: '支付密码须为6位数字', data: null }, ['支付密码须为6位数字']],
    ['a failed transport', null, []],
  ])('after %s the page stays and nothing is marked', async (_what, reply, alerts) => {
    const { router } = await openPage(false)
    server.answer('user.setpaypassword', reply)
    await type('请输入6位数字支付密码', '123456')
    await type('请再次输入支付密码', '123456')
    await tap('确定')
    expect(dialog.alert.mock.calls.map(([message]) => message)).toEqual(alerts)
    expect(useAppStore().user?.pay_password).toBe(0)
    expect(router.currentRoute.value.name).toBe('Zhifu1')
  })
})

describe('changing the payment password', () => {
  it('asks for the current one first', async () => {
    await openPage(true)
    expect(pageTitle.value).toBe('修改支付密码')
    expect(fields().map(([label]) => label)).toEqual(['原支付密码', '新支付密码', '确认支付密码'])
  })

  it('posts the current one as old_password with the new one twice', async () => {
    const { router } = await openPage(true)
    await type('请输入原支付密码', '654321')
    await type('请输入6位数字新支付密码', '123456')
    await type('请再次输入支付密码', '123456')
    await tap('确定')
    expect(sent()).toEqual([{ password: '123456', password2: '123456', old_password: '654321' }])
    expect(router.currentRoute.value.name).toBe('Setting')
  })

  it('a wrong current password is the server refusal, shown as sent', async () => {
    await openPage(true)
    server.answer('user.setpaypassword', { code: 1, msg: '原支付密码不正确，还可尝试4次', data: null })
    await type('请输入原支付密码', '111111')
    await type('请输入6位数字新支付密码', '123456')
    await type('请再次输入支付密码', '123456')
    await tap('确定')
    expect(dialog.alert).toHaveBeenCalledExactlyOnceWith('原支付密码不正确，还可尝试4次')
  })

  it('without the current one nothing is sent', async () => {
    await openPage(true)
    await type('请输入6位数字新支付密码', '123456')
    await type('请再次输入支付密码', '123456')
    await tap('确定')
    expect(dialog.toast).toHaveBeenCalledExactlyOnceWith('请输入原支付密码')
    expect(sent()).toEqual([])
  })
})

describe('the row a check stops at', () => {
  const scrolled = watchScrolling()

  it.each([
    ['', '', 'password', '请输入支付密码'],
    ['12345', '12345', 'password', '支付密码须为6位数字'],
    ['123456', '', 'password2', '请再次输入支付密码'],
    ['123456', '654321', 'password2', '两次输入的支付密码不一致'],
  ])('%j and %j mark %s', async (password, password2, field, message) => {
    await openPage(false)
    await type('请输入6位数字支付密码', password)
    await type('请再次输入支付密码', password2)
    await tap('确定')
    expectMarked(field, message, scrolled)
  })

  it('a missing current password marks its row when changing', async () => {
    await openPage(true)
    await tap('确定')
    expectMarked('old', '请输入原支付密码', scrolled)
  })
})
