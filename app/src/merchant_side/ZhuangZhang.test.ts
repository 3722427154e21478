/*
 * Tests the transfer screen that a scanned payment code leads to. openTransfer prepares the
 * receiver and balance, mounts the screen and signs a merchant in; fill and confirmTransfer then
 * act as the user, and the tests read the page, the toasts and the requests sent. What the server
 * says about the payment password and what the sign-in record says can be set apart, because the
 * screen has to follow the server. Later groups cover the idempotency key across retries and the
 * marking of the field a check stops at.
 */
import { describe, expect, it, vi } from 'vitest'
import type { TransferDoneData, TransferInfoData } from '@contract/index'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import { ok } from '../testing/task_list_testing'
import { useAppStore } from '../shell/store'
import { TRANSFER_MESSAGES } from './transfer_rules'
import ZhuangZhang from './ZhuangZhang.vue'
import { expectMarked, watchScrolling } from '../testing/field_marks_testing'

/**
 * No confirm is offered here: reaching for one would make the mocked module fail, so a transfer
 * has to work without a confirm dialog from it.
 */
const dialog = vi.hoisted(() => ({
  alert: vi.fn(async () => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))
vi.mock('../shell/dialog', () => dialog)

const server = fakeServerPerTest()

/**
 * Shared by the load and the success answer, so the name shown before and after the transfer must
 * be the same.
 */
const receiver = { id: 8, name: '李记早点', avatar: '/uploads/a8.png' }
const info = (balance = '100.00', pay_password: 0 | 1 = 1): TransferInfoData => ({
  receiver,
  balance,
  pay_password,
})
const done = (amount: string, balance: string): TransferDoneData => ({ amount, balance, receiver })

/**
 * The expiry is counted in seconds and lies an hour ahead of the run, so the sign-in is still
 * valid whenever the tests are run.
 */
const signer = (pay_password: 0 | 1) => ({
  id: 3,
  account: '13900000001',
  title: '老王',
  avatar: '',
  store_id: 1,
  pay_password,
  wechat_open_id: '',
  apley_open_id: '',
  qq_open_id: '',
  side: 'merchant' as const,
  mch_id: 7,
  access_token: 'tok',
  expires_at: Math.floor(Date.now() / 1000) + 3600,
})

/** `payPassword`: what the server says of the signer; `recorded`: what the sign-in record says */
async function openTransfer(options: { payPassword?: 0 | 1; recorded?: 0 | 1; load?: unknown } = {}) {
  const answer = ok(info('100.00', options.payPassword ?? 1))
  // The comparison with undefined matters: null is a meaningful reply, a lost transport, and the
  // ?? operator would replace it with the normal answer.
  server.answer('mch.zhuanzhang_info', options.load === undefined ? answer : options.load)
  const mounted = await mountScreen(ZhuangZhang, { path: '/user/zhuanzhang?type=21&zz_uid=8' })
  // The record falls back to what the server says, and then to 1, so the two agree unless a test
  // sets recorded on its own.
  useAppStore().login(signer(options.recorded ?? options.payPassword ?? 1))
  await settle()
  return mounted
}

/**
 * Types into the form as a user would. The password is filled in just when its field is drawn,
 * because the screen leaves it out for a signer who has none.
 */
async function fill(amount: string, password = '123456') {
  const set = (selector: string, value: string) => {
    const input = document.querySelector<HTMLInputElement>(selector)
    if (!input) throw new Error(`no input ${selector}`)
    input.value = value
    // Assigning value does not tell Vue anything; the input event makes the bound state follow.
    input.dispatchEvent(new Event('input'))
  }
  set('.zz__amount-input', amount)
  if (document.querySelector('.zz__password')) set('.zz__password', password)
  await settle()
}

async function confirmTransfer() {
  document.querySelector<HTMLButtonElement>('.zz__submit')?.click()
  await settle()
}

describe('the transfer to a payment code', () => {
  it('shows whom the money goes to and what the signer can pay', async () => {
    await openTransfer()
    expect(server.sentTo('mch.zhuanzhang_info').map((r) => r.query)).toEqual([{ zz_uid: '8' }])
    expect(textsOf('.zz__name')).toEqual(['李记早点'])
    expect(document.querySelector('.zz__avatar')?.getAttribute('src')).toBe('/uploads/a8.png')
    expect(textsOf('.zz__balance')).toEqual(['可用余额：￥100.00'])
  })

  // A refusal carries a message to show, while a lost load has none. In both cases there must be
  // no button to send a transfer with.
  it.each([
    ['refused', { code: 1, msg: '不能向自己转账', data: null }, ['不能向自己转账']],
    ['lost', null, []],
  ])('a load that is %s shows its message and no form', async (_case, load, shown) => {
    await openTransfer({ load })
    expect(textsOf('.zz__refused')).toEqual(shown)
    expect(textsOf('.zz__submit')).toEqual([])
  })

  // Each row breaks one rule against a balance of 100.00. So 100.01 is too much by one cent, 1.234
  // has three decimals, and 12345 is a digit shorter than the accepted 123456.
  it.each([
    ['', '123456', TRANSFER_MESSAGES.noAmount],
    ['1.234', '123456', TRANSFER_MESSAGES.tooManyDecimals],
    ['0', '123456', TRANSFER_MESSAGES.notPositive],
    ['100.01', '123456', TRANSFER_MESSAGES.overBalance],
    ['10', '', TRANSFER_MESSAGES.noPassword],
    ['10', '12345', TRANSFER_MESSAGES.badPassword],
  ])('amount %j and password %j: toast %s and nothing sent', async (amount, password, message) => {
    await openTransfer()
    await fill(amount, password)
    await confirmTransfer()
    expect(dialog.toast).toHaveBeenCalledExactlyOnceWith(message)
    expect(server.sentTo('mch.zhuanzhang')).toEqual([])
  })

  // The second row sets the sources at odds: the record claims a password, the server denies it,
  // and the screen must not ask for one.
  it.each([
    ['the sign-in record agrees', 0],
    ['the sign-in record still says one is set', 1],
  ] as const)(
    'without a payment password (%s) says so and leads to setting one instead of asking for it',
    async (_case, recorded) => {
      const { router } = await openTransfer({ payPassword: 0, recorded })
      expect(textsOf('.zz__password')).toEqual([])
      expect(textsOf('.zz__no-password')).toEqual(['您还没有设置支付密码，设置后才能转账'])
      expect(textsOf('.zz__submit')).toEqual(['去设置支付密码'])
      await fill('10')
      // The same button now leads to the page for setting a password, so pressing it with an
      // amount filled in must not send a transfer.
      await confirmTransfer()
      expect(router.currentRoute.value.name).toBe('Zhifu1')
      expect(server.sentTo('mch.zhuanzhang')).toEqual([])
    },
  )

  // The opposite disagreement: trusting the older record here would send a signer who has a
  // password off to set one.
  it('asks for the payment password the server knows of, though the sign-in record predates it', async () => {
    await openTransfer({ payPassword: 1, recorded: 0 })
    expect(textsOf('.zz__no-password')).toEqual([])
    expect(textsOf('.zz__submit')).toEqual(['确认转账'])
    expect(document.querySelector('.zz__password')).not.toBeNull()
  })

  it('sends the transfer and confirms it with the amount and the new balance', async () => {
    server.answer('mch.zhuanzhang', ok(done('12.50', '87.50')))
    await openTransfer()
    // The surrounding spaces are there to be trimmed. The amount goes out as the string '12.5',
    // and the page later shows 12.50 because that is how the server's answer writes it.
    await fill(' 12.5 ')
    await confirmTransfer()
    const [sent] = server.sentTo('mch.zhuanzhang')
    expect(sent?.method).toBe('POST')
    expect(sent?.body).toEqual({ zz_uid: '8', amount: '12.5', pay_password: '123456' })
    expect(sent?.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
    expect(dialog.loading.show).toHaveBeenLastCalledWith('正在转账')
    expect(textsOf('.zz__done p')).toEqual(['转账成功', '￥12.50', '已转给李记早点', '当前余额：￥87.50'])
    expect(dialog.alert).not.toHaveBeenCalled()
  })

  it.each([
    ['a wrong password', '支付密码错误，还可以输入4次'],
    ['a locked password', '支付密码已锁定，请30分钟后再试'],
    ['more than the balance', '余额不足'],
  ])('%s: the server’s message, the form stays', async (_case, msg) => {
    server.answer('mch.zhuanzhang', { code: 1, msg, data: null })
    await openTransfer()
    await fill('10')
    await confirmTransfer()
    expect(dialog.alert).toHaveBeenCalledExactlyOnceWith(msg)
    expect(textsOf('.zz__done')).toEqual([])
    // The amount has to survive the refusal, so the user can correct the password or the sum
    // without typing everything again.
    expect(document.querySelector<HTMLInputElement>('.zz__amount-input')?.value).toBe('10')
  })

  it('keeps one key for a double tap and retries, and a new one after a success', async () => {
    const answers: ((value: unknown) => void)[] = []
    // The answers are held back as unresolved promises, so the second tap falls while the first
    // request is still under way.
    server.answer('mch.zhuanzhang', () => new Promise((resolve) => answers.push(resolve)))
    await openTransfer()
    await fill('10')
    document.querySelector<HTMLButtonElement>('.zz__submit')?.click()
    document.querySelector<HTMLButtonElement>('.zz__submit')?.click()
    await settle()
    answers.forEach((answer) => answer({ code: 1, msg: '网络繁忙', data: null }))
    await settle()
    server.answer('mch.zhuanzhang', ok(done('10.00', '90.00')))
    await confirmTransfer()
    const keys = server.sentTo('mch.zhuanzhang').map((r) => r.headers['Idempotency-Key'])
    expect(keys).toHaveLength(3)
    // Three requests are expected, two from the double tap and one retry after the refusals, and
    // all carry one key. That lets a server recognise them as the same transfer; a fresh key per
    // tap would make them look like separate ones.
    expect(new Set(keys).size).toBe(1)

    // a second transfer after the first was booked is a new one, from the new balance
    document.querySelector<HTMLButtonElement>('.zz__again')?.click()
    await settle()
    expect(textsOf('.zz__balance')).toEqual(['可用余额：￥90.00'])
    expect(document.querySelector<HTMLInputElement>('.zz__amount-input')?.value).toBe('')
    await fill('5')
    await confirmTransfer()
    const next = server.sentTo('mch.zhuanzhang').at(-1)?.headers['Idempotency-Key']
    expect(next).toMatch(/^[0-9a-f]{32}$/)
    // Once a transfer has succeeded, reusing its key would present the next one as a repeat, so
    // the key must change.
    expect(next).not.toBe(keys[0])
  })

  it('完成 goes back to where the scanner was opened from', async () => {
    server.answer('mch.zhuanzhang', ok(done('10.00', '90.00')))
    const { router } = await openTransfer()
    // Puts the merchant home directly below the transfer in the history, so that finishing has a
    // known place to return to.
    await router.push('/mch/index')
    await router.push('/user/zhuanzhang?type=21&zz_uid=8')
    await fill('10')
    await confirmTransfer()
    document.querySelector<HTMLButtonElement>('.zz__finish')?.click()
    await settle()
    expect(router.currentRoute.value.name).toBe('Mch')
  })
})

describe('the row a check stops at', () => {
  const scrolled = watchScrolling()

  // In the first two rows the password is acceptable and the amount is at fault; in the last it is
  // the other way round. The mark must therefore land on the field that failed, together with its
  // own message.
  it.each([
    ['1.234', '123456', 'amount', TRANSFER_MESSAGES.tooManyDecimals],
    ['100.01', '123456', 'amount', TRANSFER_MESSAGES.overBalance],
    ['10', '12345', 'pay_password', TRANSFER_MESSAGES.badPassword],
  ])('amount %j and password %j mark %s', async (amount, password, field, message) => {
    await openTransfer()
    await fill(amount, password)
    await confirmTransfer()
    expectMarked(field, message, scrolled)
  })
})
