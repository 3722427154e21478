/*
 * Tests the form for adding or editing an invoice title. openForm sets the server's answers and
 * mounts the page, with an address_id in the path when a record is to be loaded. The helpers find
 * inputs by placeholder, and since the personal and company forms use different placeholders,
 * looking a field up also shows which form is on screen. Saving is refused by default, which keeps
 * the form mounted for the checks that follow.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import { pageTitle } from '../shell/page'
import { expectMarked, watchScrolling } from '../testing/field_marks_testing'
import InvoiceEdit from './InvoiceEdit.vue'

const dialog = vi.hoisted(() => ({
  alert: vi.fn(async () => undefined),
  confirm: vi.fn(async () => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))
vi.mock('../shell/dialog', () => dialog)

const server = fakeServerPerTest()

/**
 * Every field is filled with a different value, so two swapped fields would show up in the
 * comparisons.
 */
const company = {
  id: 5,
  type: 1,
  taitou: '杭州味道餐饮有限公司',
  shuihao: '91330106MA2KXXXX1X',
  address: '杭州市西湖区文三路1号',
  phone: '0571-88888888',
  bank: '工商银行文三路支行',
  account: '6222020200112233445',
  is_moren: 1,
}

/**
 * `detail` only matters when the path carries an address_id, since a new title asks the server for
 * nothing.
 */
async function openForm(path = '/user/invoice/edit', detail: unknown = { code: 0, msg: '', data: company }) {
  server.answer('user.invoice_detail', detail)
  // Code 1 is a refusal, so a save alerts this msg and leaves the form open. The request is still
  // recorded, which is all the tests of the posted body need.
  server.answer('user.addinvoice', { code: 1, msg: '税号格式不正确', data: null })
  const mounted = await mountScreen(InvoiceEdit, { path })
  await settle()
  return mounted
}

const labels = () => textsOf('.van-field__label')
const placeholders = () =>
  [...document.querySelectorAll<HTMLInputElement>('.van-field input')].map((input) => input.placeholder)
/**
 * Throws when no input has this placeholder, so it also fails if the wrong form is showing.
 */
const valueOf = (placeholder: string) =>
  document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!.value
/**
 * The attribute holds text, so it is compared with 'true'; the text 'false' would itself be
 * truthy.
 */
const switchOn = (name: 'company' | 'default') =>
  document.querySelector(`.invoice-edit__${name}`)!.getAttribute('aria-checked') === 'true'

async function type(wrapper: VueWrapper, placeholder: string, value: string) {
  await wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value)
}
async function toggle(wrapper: VueWrapper, name: 'company' | 'default') {
  await wrapper.find(`.invoice-edit__${name}`).trigger('click')
}
/**
 * Settles after the click so the request has been sent and answered before a test looks at it.
 */
async function save(wrapper: VueWrapper) {
  await wrapper.find('.invoice-edit__save').trigger('click')
  await settle()
}
const saved = () => server.sentTo('user.addinvoice').map((r) => r.body)

const PERSONAL = { labels: ['抬头名称'], placeholders: ['请输入抬头名称'] }
/**
 * In the order shown on the page. The loading test maps these placeholders to values and compares
 * them with the company fields in the same order, so the two have to be kept in step.
 */
const COMPANY = {
  labels: ['公司抬头', '公司税号', '公司地址', '公司电话', '开户银行', '开户账号'],
  placeholders: [
    '请输入抬头',
    '请输入税号',
    '请输入公司地址',
    '请输入公司电话',
    '请输入开户银行',
    '请输入开户账号',
  ],
}

describe('opening the form', () => {
  it('without a record it starts empty and personal, and asks nothing', async () => {
    await openForm()
    expect(pageTitle.value).toBe('编辑发票')
    expect(server.sentTo('user.invoice_detail')).toEqual([])
    expect(textsOf('.van-cell__title')).toEqual(['是否公司', '抬头名称', '设置默认'])
    expect(placeholders()).toEqual(PERSONAL.placeholders)
    expect([switchOn('company'), switchOn('default')]).toEqual([false, false])
    expect(textsOf('.invoice-edit__save')).toEqual(['保存'])
  })

  // The parameter is present but empty, and must not lead to a detail request with an empty id.
  it('an empty address_id is a new record too', async () => {
    await openForm('/user/invoice/edit?address_id=')
    expect(server.sentTo('user.invoice_detail')).toEqual([])
  })

  it('a record is read with the overlay and fills every field', async () => {
    await openForm('/user/invoice/edit?address_id=5')
    // The route's address_id goes to the server under the name `id`.
    expect(server.sentTo('user.invoice_detail').map((r) => [r.method, r.query])).toEqual([
      ['GET', { id: '5' }],
    ])
    expect(dialog.loading.show.mock.calls).toEqual([['正在加载']])
    expect(dialog.loading.hide).toHaveBeenCalledTimes(1)
    expect(labels()).toEqual(COMPANY.labels)
    expect(placeholders()).toEqual(COMPANY.placeholders)
    expect(COMPANY.placeholders.map(valueOf)).toEqual([
      company.taitou,
      company.shuihao,
      company.address,
      company.phone,
      company.bank,
      company.account,
    ])
    expect([switchOn('company'), switchOn('default')]).toEqual([true, true])
  })

  // Only 1, as a number or as text, turns a switch on. The text '2' is truthy and the missing
  // values are not, so a plain truthiness test would get the '2' case wrong.
  it.each([
    { case: 'type and is_moren as the text "1"', type: '1', is_moren: '1', on: [true, true] },
    { case: 'numbers 1', type: 1, is_moren: 1, on: [true, true] },
    { case: 'numbers 0', type: 0, is_moren: 0, on: [false, false] },
    { case: 'the text "2"', type: '2', is_moren: '', on: [false, false] },
    { case: 'nothing', type: null, is_moren: undefined, on: [false, false] },
  ])('$case: switches $on', async ({ type, is_moren, on }) => {
    await openForm('/user/invoice/edit?address_id=5', {
      code: 0,
      msg: '',
      data: { ...company, type, is_moren },
    })
    expect([switchOn('company'), switchOn('default')]).toEqual(on)
  })

  // All three end as a new form would look, with the personal field empty. The second is a success
  // code with null data, so the page cannot take code 0 to mean there is a record.
  it.each([
    { case: 'a refusal', detail: { code: 1, msg: '发票抬头不存在', data: null } },
    { case: 'empty data', detail: { code: 0, msg: '', data: null } },
    { case: 'a failed transport', detail: null },
  ])('$case leaves the form empty without a message', async ({ detail }) => {
    await openForm('/user/invoice/edit?address_id=9', detail)
    expect(placeholders()).toEqual(PERSONAL.placeholders)
    expect(valueOf('请输入抬头名称')).toBe('')
    expect(dialog.alert).not.toHaveBeenCalled()
    expect(dialog.toast).not.toHaveBeenCalled()
  })
})

describe('the two title fields', () => {
  // Both inputs edit one value. The text typed as a personal name shows up in the company field
  // after the switch, and the company text shows up in the personal field after switching back.
  it('edit the same title, whichever switch position it was typed in', async () => {
    const { wrapper } = await openForm()
    await type(wrapper, '请输入抬头名称', '王小明')
    await toggle(wrapper, 'company')
    expect(valueOf('请输入抬头')).toBe('王小明')
    await type(wrapper, '请输入抬头', '小明餐饮店')
    await toggle(wrapper, 'company')
    expect(valueOf('请输入抬头名称')).toBe('小明餐饮店')
  })
})

describe('saving', () => {
  it('a personal title is saved untested, even without a name, with all nine fields', async () => {
    const { wrapper } = await openForm()
    await save(wrapper)
    expect(dialog.toast).not.toHaveBeenCalled()
    expect(server.sentTo('user.addinvoice')[0]!.method).toBe('POST')
    // The switches travel as 0 and 1, not as booleans, and address_id 0 marks a new title. The
    // company fields are sent even though the personal form does not show them.
    expect(saved()).toEqual([
      {
        type: 0,
        taitou: '',
        shuihao: '',
        address: '',
        phone: '',
        bank: '',
        account: '',
        is_moren: 0,
        address_id: 0,
      },
    ])
    expect(dialog.loading.show.mock.calls).toEqual([['正在保存']])
  })

  // The keys of `fill` are placeholders, typed into the matching inputs. With both fields empty
  // only the title's toast appears, so the check stops at the first one missing.
  it.each([
    { case: 'no title', fill: { 请输入税号: '91330106MA2KXXXX1X' }, toasts: [['请填写抬头']] },
    { case: 'no tax number', fill: { 请输入抬头: '味道餐饮' }, toasts: [['请填写税号']] },
    { case: 'neither: the title is asked for first', fill: {}, toasts: [['请填写抬头']] },
  ])('a company title with $case is not sent', async ({ fill, toasts }) => {
    const { wrapper } = await openForm()
    await toggle(wrapper, 'company')
    for (const [placeholder, value] of Object.entries(fill)) await type(wrapper, placeholder, value)
    await save(wrapper)
    expect(dialog.toast.mock.calls).toEqual(toasts)
    expect(saved()).toEqual([])
  })

  it('a company title with both is sent with what was typed and the default switch', async () => {
    const { wrapper } = await openForm()
    await toggle(wrapper, 'company')
    await type(wrapper, '请输入抬头', '味道餐饮')
    await type(wrapper, '请输入税号', '91330106MA2KXXXX1X')
    await type(wrapper, '请输入开户银行', '农业银行')
    await toggle(wrapper, 'default')
    await save(wrapper)
    // Fields that were never touched go out as empty text, and the default switch turns is_moren
    // into 1.
    expect(saved()).toEqual([
      {
        type: 1,
        taitou: '味道餐饮',
        shuihao: '91330106MA2KXXXX1X',
        address: '',
        phone: '',
        bank: '农业银行',
        account: '',
        is_moren: 1,
        address_id: 0,
      },
    ])
  })

  it('a company title turned personal still sends its company fields, with type 0', async () => {
    const { wrapper } = await openForm('/user/invoice/edit?address_id=5')
    await toggle(wrapper, 'company')
    await save(wrapper)
    // The record's id is left out because it is posted as address_id. The other values, is_moren 1
    // among them, must come back unchanged with only type going from 1 to 0.
    const { id: _, ...fields } = company
    expect(saved()).toEqual([{ ...fields, type: 0, address_id: 5 }])
  })

  // Relies on the refusal openForm sets by default; the title must still be in its field
  // afterwards.
  it('a refusal is alerted and the form stays as it was', async () => {
    const { wrapper, router } = await openForm('/user/invoice/edit?address_id=5')
    await save(wrapper)
    expect(dialog.alert.mock.calls).toEqual([['税号格式不正确']])
    expect(router.currentRoute.value.fullPath).toBe('/user/invoice/edit?address_id=5')
    expect(valueOf('请输入抬头')).toBe(company.taitou)
  })

  it('a failed transport shows nothing and stays', async () => {
    const { wrapper, router } = await openForm()
    // Has to follow openForm, which would otherwise overwrite it with the refusal.
    server.answer('user.addinvoice', null)
    await save(wrapper)
    expect(dialog.alert).not.toHaveBeenCalled()
    expect(router.currentRoute.value.name).toBe('InvoiceEdit')
  })
})

describe('the row a check stops at', () => {
  // Set up once for the group; each case hands the result to expectMarked.
  const scrolled = watchScrolling()

  // Each case fills only the other required field, so the marked row is the one left empty.
  it.each([
    { fill: { 请输入税号: '91330106MA2KXXXX1X' }, field: 'taitou', message: '请填写抬头' },
    { fill: { 请输入抬头: '味道餐饮' }, field: 'shuihao', message: '请填写税号' },
  ])(
    'a company title without $field marks it and puts the cursor there',
    async ({ fill, field, message }) => {
      const { wrapper } = await openForm()
      await toggle(wrapper, 'company')
      for (const [placeholder, value] of Object.entries(fill)) await type(wrapper, placeholder, value)
      await save(wrapper)
      expectMarked(field, message, scrolled)
    },
  )
})
