/*
 * Mounts the withdrawal form against a scripted server and a mocked dialog module, then checks
 * what it shows, which input it stops and what it finally posts. Tests start from openForm,
 * directly or through readyAlipay, which scripts the answers, mounts the screen and waits for the
 * load. The helpers then type, choose a method and submit through the DOM, and the assertions read
 * the DOM, the server's log of requests, the dialog mocks and the current route. A test that wants
 * another answer to the application must set it after openForm, which installs a successful one.
 * Both layouts, authorised and named, share these steps but differ in the fields and hints they
 * show.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PayMethod, WithdrawalFormData } from '@contract/index'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import { pageAction, pageTitle } from '../shell/page'
import { ok, tap } from '../testing/task_list_testing'
import type { WithdrawalLayout } from './withdrawal_rules'
import { expectMarked, watchScrolling } from '../testing/field_marks_testing'
import CashWithdrawal from './CashWithdrawal.vue'

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns has to be hoisted as
 * well; an ordinary const would not be initialised yet when the factory runs. By default confirm
 * resolves, which stands for the user agreeing, and a rejection stands for cancelling. The
 * exactly-once assertions need these call records to start empty in each test.
 */
const dialog = vi.hoisted(() => ({
  alert: vi.fn(async () => undefined),
  confirm: vi.fn(async (_message: { title: string; content: string }) => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))
vi.mock('../shell/dialog', () => dialog)

const server = fakeServerPerTest()

/**
 * The icon path is built from the id, so an assertion on the image sources also proves which
 * methods are listed and in what order.
 */
const method = (id: number, name: string, is_show: 0 | 1 = 1): PayMethod => ({
  id: id as PayMethod['id'],
  name,
  icon: `/icons/${id}.svg`,
  is_show,
})

/**
 * The overrides are spread last and so win over the defaults. With a charge of 6 per mille and no
 * minimum, 10.00 yuan is 1000 fen, the charge is 6 fen and the payout is 9.94. The fourth method
 * has is_show 0, which is what separates the method lists of the two layouts.
 */
function formData(over: Partial<WithdrawalFormData> = {}): WithdrawalFormData {
  return {
    price: '250.00',
    tixianzuixiao: '10.00',
    service_content: '提现收取提现金额0.6%的手续费',
    fee_permille: 6,
    fee_min_fen: 0,
    pay_type_list: [method(0, '微信'), method(1, '支付宝'), method(2, '银行卡'), method(3, '线下', 0)],
    wxopenid: '',
    ...over,
  }
}

const PATHS = { authorised: '/user/cash', named: '/user/cash2' } as const

/**
 * Both answers are in place before mounting because the form requests its data as it opens. The
 * application answer is fixed and fits only a withdrawal of 10.00 from 250.00; tests with other
 * amounts therefore check the posted body or the preview, not the figures that come back. Passing
 * null as load simulates a failed transport.
 */
async function openForm(layout: WithdrawalLayout = 'authorised', load: unknown = ok(formData())) {
  server.answer('ywy.get_price1', load)
  server.answer('ywy.apply1', {
    code: 0,
    msg: '申请成功，请等待审核',
    data: { id: 1, cash: '10.00', fee: '0.06', payout: '9.94', balance: '240.00' },
  })
  const mounted = await mountScreen(CashWithdrawal, { path: PATHS[layout], props: { layout } })
  await settle()
  return mounted
}

/**
 * Assigning value from script fires no event, so the input event is dispatched by hand for the
 * form to notice the text. The throw makes a wrong selector or a field that is not rendered fail
 * here, with its name, and not later in an unrelated assertion.
 */
async function typeInto(selector: string, text: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>(selector)
  if (!input) throw new Error(`no input ${selector}`)
  input.value = text
  input.dispatchEvent(new Event('input'))
  await settle()
}

const typeAmount = (text: string) => typeInto('.cash__input', text)
/**
 * Detail inputs exist only once a method that asks for them is chosen, so pick has to come first.
 */
const typeDetail = (placeholder: string, text: string) =>
  typeInto(`input[placeholder="${placeholder}"]`, text)
const pick = (name: string) => tap(name, '.cash__method')
const submit = () => tap('提交申请')
const applications = () => server.sentTo('ywy.apply1').map((r) => r.body)
/**
 * Gives one triple per visible row: label, placeholder, current value. Tests that care only about
 * the contents read index 2.
 */
const detailFields = () =>
  [...document.querySelectorAll('.cash__details .van-field')].map((f) => [
    f.querySelector('.van-field__label')?.textContent?.trim(),
    f.querySelector('input')?.getAttribute('placeholder'),
    f.querySelector('input')?.value,
  ])

describe('opening the form', () => {
  it('loads once and shows the balance, the minimum, the service charge and the shown methods', async () => {
    await openForm()
    expect(pageTitle.value).toBe('提现')
    // Compares the whole request log, so a second load or a stray request would fail the test too.
    expect(server.sent.map((r) => [r.key, r.method])).toEqual([['ywy.get_price1', 'GET']])
    expect(dialog.loading.show).toHaveBeenCalledExactlyOnceWith('正在加载')
    expect(textsOf('.cash__balance')).toEqual(['账户剩余金额：250.00元'])
    expect(textsOf('.cash__currency')).toEqual(['￥'])
    expect(document.querySelector('.cash__input')?.getAttribute('placeholder')).toBeNull()
    expect(textsOf('.cash__hint')).toEqual(['不能小于10.00元'])
    expect(textsOf('.cash__service')).toEqual(['提现收取提现金额0.6%的手续费'])
    expect(textsOf('.cash__method')).toEqual(['微信', '支付宝', '银行卡'])
    expect([...document.querySelectorAll('.cash__method img')].map((i) => i.getAttribute('src'))).toEqual([
      '/icons/0.svg',
      '/icons/1.svg',
      '/icons/2.svg',
    ])
    expect(document.querySelector('.cash__method--chosen')).toBeNull()
    expect(detailFields()).toEqual([])
    expect(textsOf('.cash__submit')).toEqual(['提交申请'])
  })

  it('in the browser layout hints the range, offers every method and shows no minimum or charge', async () => {
    await openForm('named')
    expect(pageTitle.value).toBe('提现')
    expect(textsOf('.cash__hint')).toEqual(['可提现金额1~250.00元'])
    expect(document.querySelector('.cash__service')).toBeNull()
    expect(textsOf('.cash__method')).toEqual(['微信', '支付宝', '银行卡', '线下'])
  })

  it.each([
    ['a refusal', { code: 1, msg: '请先登录', data: [] }],
    ['a failed transport', null],
  ])('after %s keeps nothing to pay out and offers no method', async (_, load) => {
    await openForm('authorised', load)
    expect(textsOf('.cash__balance')).toEqual(['账户剩余金额：0.00元'])
    expect(textsOf('.cash__method')).toEqual([])
    // With a balance of 0.00 the 5 is already over the limit, and that check comes before the one
    // for a method. The toast therefore names the limit although no method could be chosen.
    await typeAmount('5')
    await submit()
    expect(dialog.toast).toHaveBeenCalledExactlyOnceWith('提现金额不能超过0.00元')
    expect(applications()).toEqual([])
  })
})

describe('the details of each method', () => {
  // The account row changes its wording with the method, and the bank card adds a row for the
  // bank. WeChat asks for nothing in the authorised layout but for a name and an account in the
  // named one.
  it.each([
    { layout: 'authorised' as const, name: '微信', fields: [] },
    {
      layout: 'named' as const,
      name: '微信',
      fields: [
        ['姓名', '请输入正确的姓名', ''],
        ['账号', '请输入正确微信账号', ''],
      ],
    },
    {
      layout: 'authorised' as const,
      name: '支付宝',
      fields: [
        ['姓名', '请输入正确的姓名', ''],
        ['账号', '请输入正确支付宝账号', ''],
      ],
    },
    {
      layout: 'named' as const,
      name: '银行卡',
      fields: [
        ['开户人', '请输入正确的姓名', ''],
        ['开户行', '请输入正确的银行名称', ''],
        ['账号', '请输入正确的银行卡账号', ''],
      ],
    },
    { layout: 'named' as const, name: '线下', fields: [] },
  ])('$name in the $layout layout asks $fields', async ({ layout, name, fields }) => {
    await openForm(layout)
    await pick(name)
    expect(textsOf('.cash__method--chosen')).toEqual([name])
    expect(detailFields()).toEqual(fields)
  })

  // A wxopenid of "0" counts as unbound. It is a truthy string in JavaScript, so a bare truth test
  // would hide the link in that case. The named layout offers no link because it asks for the
  // account by hand.
  it.each([
    { layout: 'authorised' as const, wxopenid: '', link: true },
    { layout: 'authorised' as const, wxopenid: '0', link: true },
    { layout: 'authorised' as const, wxopenid: 'o-wx-5', link: false },
    { layout: 'named' as const, wxopenid: '', link: false },
  ])('WeChat in the $layout layout with account "$wxopenid" offers the authorisation: $link', async (c) => {
    await openForm(c.layout, ok(formData({ wxopenid: c.wxopenid })))
    expect(textsOf('.cash__authorise')).toEqual([])
    await pick('微信')
    expect(textsOf('.cash__authorise')).toEqual(c.link ? ['未绑定微信账号，点击前往授权'] : [])
  })

  it('opens the WeChat authorisation from its link', async () => {
    const { router } = await openForm()
    await pick('微信')
    await tap('未绑定微信账号，点击前往授权')
    await settle()
    expect(router.currentRoute.value.name).toBe('Bangdingdsf')
  })

  // The saved type 1 is the id of 支付宝, so its name and account appear once that method is picked,
  // yet the method is not chosen in advance. Moving to 银行卡 empties the fields, and coming back
  // does not restore them.
  it('prefills the last application, keeps it for its own method and loses it for good after another', async () => {
    await openForm(
      'authorised',
      ok(formData({ cash_last: { type: 1, name: '李四', mobile: 'li@example.com', bank_name: '' } })),
    )
    expect(document.querySelector('.cash__method--chosen')).toBeNull()
    await pick('支付宝')
    expect(detailFields()).toEqual([
      ['姓名', '请输入正确的姓名', '李四'],
      ['账号', '请输入正确支付宝账号', 'li@example.com'],
    ])
    await pick('银行卡')
    expect(detailFields().map((f) => f[2])).toEqual(['', '', ''])
    await pick('支付宝')
    expect(detailFields().map((f) => f[2])).toEqual(['', ''])
  })
})

describe('the checks before applying', () => {
  // The cases follow the order of the checks: amount present and above zero, amount within the
  // balance, method chosen, details filled. 250 equals the balance and passes on to the method
  // check, while 250.01 is stopped. A step without "=" picks a method; "label=value" fills the row
  // with that label.
  it.each([
    { amount: '', steps: [], message: '请输入提现金额' },
    { amount: '0', steps: [], message: '请输入提现金额' },
    { amount: '250.01', steps: [], message: '提现金额不能超过250.00元' },
    { amount: '250', steps: [], message: '请选择提现方式' },
    { amount: '100', steps: ['支付宝'], message: '姓名不能为空' },
    { amount: '100', steps: ['支付宝', '姓名=张三'], message: '账号不能为空' },
    { amount: '100', steps: ['银行卡', '开户人=张三', '开户行=工商银行'], message: '账号不能为空' },
    { amount: '100', steps: ['银行卡', '开户人=张三', '账号=6222020000000000'], message: '开户行不能为空' },
  ])('$amount with $steps: $message', async ({ amount, steps, message }) => {
    await openForm()
    await typeAmount(amount)
    for (const step of steps) {
      const [label, value] = step.split('=')
      if (value === undefined) await pick(step)
      else {
        // Cases name a row by its label while typeDetail searches by placeholder, so the row is
        // found first and its placeholder read from it.
        const field = [...document.querySelectorAll('.cash__details .van-field')].find(
          (f) => f.querySelector('.van-field__label')?.textContent?.trim() === label,
        )
        const input = field?.querySelector('input')
        await typeDetail(input?.getAttribute('placeholder') ?? '', value)
      }
    }
    await submit()
    expect(dialog.toast).toHaveBeenCalledExactlyOnceWith(message)
    expect(applications()).toEqual([])
  })

  it('asks the WeChat name and account in the browser layout', async () => {
    await openForm('named')
    await typeAmount('20')
    await pick('微信')
    await submit()
    await typeDetail('请输入正确的姓名', '张三')
    await submit()
    expect(dialog.toast.mock.calls).toEqual([['姓名不能为空'], ['账号不能为空']])
    expect(applications()).toEqual([])
  })
})

describe('applying', () => {
  // The amount is posted as a number: "12.345" is rounded to 12.35 and "12abc" is cut to 12. The
  // account travels in mobile whichever method is used, and bank_name is filled only for the bank
  // card.
  it.each([
    {
      case: 'Alipay',
      amount: '12.345',
      pick: '支付宝',
      details: { 请输入正确的姓名: '张三', 请输入正确支付宝账号: 'zs@example.com' },
      sent: {
        cash: 12.35,
        name: '张三',
        mobile: 'zs@example.com',
        bank_name: '',
        pay_type: 1,
        scene: 'CASH',
      },
    },
    {
      case: 'a bank card',
      amount: '12abc',
      pick: '银行卡',
      details: {
        请输入正确的姓名: '张三',
        请输入正确的银行名称: '工商银行',
        请输入正确的银行卡账号: '6222020000000000',
      },
      sent: {
        cash: 12,
        name: '张三',
        mobile: '6222020000000000',
        bank_name: '工商银行',
        pay_type: 2,
        scene: 'CASH',
      },
    },
    {
      case: 'WeChat inside the shell',
      amount: '250',
      pick: '微信',
      details: {},
      sent: { cash: 250, name: '', mobile: '', bank_name: '', pay_type: 0, scene: 'CASH' },
    },
  ])('$case posts $sent', async ({ amount, pick: name, details, sent }) => {
    await openForm()
    await typeAmount(amount)
    // The case's own pick is renamed to name when destructured; otherwise it would shadow this
    // helper.
    await pick(name)
    for (const [placeholder, value] of Object.entries(details)) await typeDetail(placeholder, value)
    await submit()
    expect(server.sentTo('ywy.apply1').map((r) => r.method)).toEqual(['POST'])
    expect(applications()).toEqual([sent])
    expect(dialog.loading.show).toHaveBeenLastCalledWith('正在提交')
  })

  // The saved type 3 matches 线下, so the saved details belong to the chosen method, but that method
  // shows no fields. Posting them would send data the user never saw.
  it('posts no details for the offline method, whatever the last application left', async () => {
    await openForm(
      'named',
      ok(formData({ cash_last: { type: 3, name: '李四', mobile: '13900000000', bank_name: '农业银行' } })),
    )
    await typeAmount('30')
    await pick('线下')
    await submit()
    expect(applications()).toEqual([
      { cash: 30, name: '', mobile: '', bank_name: '', pay_type: 3, scene: 'CASH' },
    ])
  })

  it('posts the WeChat name and account typed in the browser layout', async () => {
    await openForm('named')
    await typeAmount('30')
    await pick('微信')
    await typeDetail('请输入正确的姓名', '张三')
    await typeDetail('请输入正确微信账号', 'zhangsan_wx')
    await submit()
    expect(applications()).toEqual([
      { cash: 30, name: '张三', mobile: 'zhangsan_wx', bank_name: '', pay_type: 0, scene: 'CASH' },
    ])
  })

  // Stops just short of submitting, so a test can still swap the server's answer or the outcome of
  // the confirmation. The amount of 10 matches the figures in openForm's answer.
  async function readyAlipay(layout: WithdrawalLayout = 'authorised') {
    const mounted = await openForm(layout)
    await typeAmount('10')
    await pick('支付宝')
    await typeDetail('请输入正确的姓名', '张三')
    await typeDetail('请输入正确支付宝账号', 'zs@example.com')
    return mounted
  }

  it.each(['authorised', 'named'] as const)(
    'in the %s layout shows amount, charge and payout before anything is sent; 确认 books once and leads to Success',
    async (layout) => {
      const { router } = await readyAlipay(layout)
      // Starting at -1 tells a confirmation that never ran apart from one that ran with 0
      // applications sent.
      let sentWhenAsked = -1
      dialog.confirm.mockImplementationOnce(async () => void (sentWhenAsked = applications().length))
      await submit()
      expect(dialog.confirm).toHaveBeenCalledExactlyOnceWith({
        title: '提示',
        content: '确认提现：提现10.00元，手续费0.06元，到账9.94元',
      })
      expect(sentWhenAsked).toBe(0)
      expect(applications()).toHaveLength(1)
      await settle()
      expect(router.currentRoute.value.name).toBe('Success')
      expect(router.currentRoute.value.query).toEqual({ amount: '10.00' })
      // the balance is the server's after the booking
      expect(textsOf('.cash__balance')).toEqual(['账户剩余金额：240.00元'])
    },
  )

  // The first case takes 6 per mille of 100 fen, 0.6 fen, which the minimum lifts to 10 fen,
  // leaving 0.90. The last takes 1 per mille of 2500 fen, 2.5 fen, rounded up to 3, leaving 24.97.
  it.each([
    [
      'the minimum charge over a smaller share',
      '1',
      { fee_permille: 6, fee_min_fen: 10 },
      '提现1.00元，手续费0.10元，到账0.90元',
    ],
    ['no charge at all', '10', { fee_permille: 0, fee_min_fen: 0 }, '提现10.00元，手续费0.00元，到账10.00元'],
    [
      'half a fen rounded up',
      '25',
      { fee_permille: 1, fee_min_fen: 0 },
      '提现25.00元，手续费0.03元，到账24.97元',
    ],
  ])('previews %s by the rule of the form', async (_, amount, rule, figures) => {
    await openForm('named', ok(formData(rule)))
    await typeAmount(amount)
    await pick('线下')
    await submit()
    expect(dialog.confirm).toHaveBeenCalledExactlyOnceWith({ title: '提示', content: `确认提现：${figures}` })
  })

  it('says so and asks nothing when the charge leaves nothing to pay out', async () => {
    // A minimum of 1000 fen is 10.00 yuan, exactly the amount typed, so the payout would be zero.
    // Equality is already refused, before the confirmation.
    await openForm('named', ok(formData({ fee_permille: 0, fee_min_fen: 1000 })))
    await typeAmount('10')
    await pick('线下')
    await submit()
    expect(dialog.toast).toHaveBeenCalledWith('提现金额不足以支付手续费10.00元')
    expect(dialog.confirm).not.toHaveBeenCalled()
    expect(applications()).toEqual([])
  })

  it('books nothing when the user cancels, and stays with its contents and balance', async () => {
    const { router } = await readyAlipay()
    // The form has to catch this rejection and treat it as a cancel; left unhandled, it would also
    // make Vitest report an error.
    dialog.confirm.mockRejectedValueOnce(undefined)
    await submit()
    expect(applications()).toEqual([])
    expect(router.currentRoute.value.name).toBe('CashWithdrawal')
    expect(textsOf('.cash__balance')).toEqual(['账户剩余金额：250.00元'])
    expect(document.querySelector<HTMLInputElement>('.cash__input')?.value).toBe('10')
    expect(textsOf('.cash__method--chosen')).toEqual(['支付宝'])
    expect(detailFields().map((f) => f[2])).toEqual(['张三', 'zs@example.com'])
  })

  it('shows a refusal after 确认 and stays', async () => {
    const { router } = await readyAlipay()
    server.answer('ywy.apply1', { code: 1, msg: '单笔提现不能少于10.00元', data: [] })
    await submit()
    expect(dialog.confirm).toHaveBeenCalledOnce()
    expect(dialog.alert).toHaveBeenCalledExactlyOnceWith('单笔提现不能少于10.00元')
    expect(router.currentRoute.value.name).toBe('CashWithdrawal')
    expect(document.querySelector<HTMLInputElement>('.cash__input')?.value).toBe('10')
  })

  it('shows nothing after a failed transport', async () => {
    const { router } = await readyAlipay()
    server.answer('ywy.apply1', null)
    await submit()
    expect(dialog.confirm).toHaveBeenCalledOnce()
    expect(dialog.alert).not.toHaveBeenCalled()
    expect(dialog.toast).not.toHaveBeenCalled()
    expect(router.currentRoute.value.name).toBe('CashWithdrawal')
  })

  // The key outlives a lost answer, so a retry can be recognised as the same application, but any
  // answer ends it, even a refusal. Requests one and two get no answer and three is refused, all
  // under one key; four and five are booked under a new key each.
  it('asks once and books once on a double tap; a retry after a lost answer names the same application', async () => {
    await readyAlipay()
    server.answer('ywy.apply1', null)
    const button = document.querySelector<HTMLElement>('.cash__submit')!
    // Two clicks with no await between them, so the second arrives while the first submission is
    // still under way.
    button.click()
    button.click()
    await settle()
    expect(dialog.confirm).toHaveBeenCalledOnce()
    await submit()
    server.answer('ywy.apply1', { code: 1, msg: '服务器繁忙，请稍后再试', data: [] })
    await submit()
    server.answer('ywy.apply1', ok({ id: 1, cash: '10.00', fee: '0.06', payout: '9.94', balance: '240.00' }))
    await submit()
    await submit()
    const keys = server.sentTo('ywy.apply1').map((r) => r.headers['Idempotency-Key'])
    expect(keys).toHaveLength(5)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    // the lost answer and its retry, then the refused one: one application
    expect(new Set(keys.slice(0, 3)).size).toBe(1)
    // after an answer each submission is an application of its own
    expect(new Set(keys.slice(2)).size).toBe(3)
  })
})

describe('the row a check stops at', () => {
  const scrolled = watchScrolling()

  // The field names are those of the form's data, not the labels on screen. The row of methods has
  // no text input, so it is marked without taking focus.
  it.each([
    { amount: '', steps: [], field: 'cash', message: '请输入提现金额', focused: true },
    { amount: '250', steps: [], field: 'selected', message: '请选择提现方式', focused: false },
    { amount: '100', steps: ['支付宝'], field: 'name', message: '姓名不能为空', focused: true },
    { amount: '100', steps: ['银行卡'], field: 'name', message: '姓名不能为空', focused: true },
  ])('$message marks $field', async ({ amount, steps, field, message, focused }) => {
    await openForm()
    await typeAmount(amount)
    for (const step of steps) await pick(step)
    await submit()
    expect(dialog.toast).toHaveBeenCalledExactlyOnceWith(message)
    expectMarked(field, message, scrolled, { focused })
  })

  it('an account left empty marks the account row', async () => {
    await openForm()
    await typeAmount('100')
    await pick('支付宝')
    const nameInput = document.querySelector<HTMLInputElement>('[data-field="name"] input')!
    await typeDetail(nameInput.placeholder, '张三')
    await submit()
    expectMarked('mobile', '账号不能为空', scrolled)
  })
})

describe('the way to the withdrawal records', () => {
  it.each(['authorised', 'named'] as const)(
    'the %s form puts 提现记录 on the title bar, which opens the records',
    async (layout) => {
      const { router } = await openForm(layout)
      expect(pageAction.value?.text).toBe('提现记录')
      // Runs the registered action directly, so what is tested is what the screen puts on the
      // title bar, not how the bar draws it.
      pageAction.value!.run()
      await settle()
      expect(router.currentRoute.value.name).toBe('TixianList')
    },
  )
})
