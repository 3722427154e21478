import { describe, expect, it } from 'vitest'
import type { PayMethod } from '@contract/index'
import {
  applicationFields,
  availableHint,
  chooseMethod,
  detailInputs,
  emptyForm,
  offeredMethods,
  withdrawalProblem,
  type WithdrawalForm,
} from './withdrawal_rules'

const form = (over: Partial<WithdrawalForm> = {}): WithdrawalForm => ({
  ...emptyForm(),
  price: '100.00',
  cash: '10',
  selected: 2,
  name: '张三',
  mobile: '6222020000000000',
  bank_name: '工商银行',
  ...over,
})

describe('the checks before applying, in their order', () => {
  it.each([
    { case: 'an empty amount', over: { cash: '' }, message: '请输入提现金额' },
    { case: 'an amount of 0', over: { cash: '0' }, message: '请输入提现金额' },
    { case: 'an amount that rounds to 0', over: { cash: '0.004' }, message: '请输入提现金额' },
    { case: 'no number at all', over: { cash: 'abc', selected: -1 }, message: '请输入提现金额' },
    { case: 'one fen more than the balance', over: { cash: '100.01' }, message: '提现金额不能超过100.00元' },
    { case: 'the balance exactly', over: { cash: '100' }, message: null },
    {
      case: 'more than a failed load left (nothing)',
      over: { price: '0.00', cash: '5', selected: -1 },
      message: '提现金额不能超过0.00元',
    },
    { case: 'no method chosen', over: { selected: -1, name: '' }, message: '请选择提现方式' },
    { case: 'Alipay without a name', over: { selected: 1, name: '', mobile: '' }, message: '姓名不能为空' },
    { case: 'Alipay without an account', over: { selected: 1, mobile: '' }, message: '账号不能为空' },
    { case: 'Alipay complete', over: { selected: 1, bank_name: '' }, message: null },
    { case: 'a card without a name', over: { name: '', bank_name: '' }, message: '姓名不能为空' },
    { case: 'a card without an account', over: { mobile: '', bank_name: '' }, message: '账号不能为空' },
    { case: 'a card without a bank', over: { bank_name: '' }, message: '开户行不能为空' },
    { case: 'a card complete', over: {}, message: null },
    {
      case: 'the offline method without details',
      over: { selected: 3, name: '', mobile: '' },
      message: null,
    },
  ])('$case: $message', ({ over, message }) => {
    expect(withdrawalProblem(form(over), 'authorised')).toBe(message)
    expect(withdrawalProblem(form(over), 'named')).toBe(message)
  })

  it.each([
    { layout: 'authorised' as const, over: { name: '', mobile: '' }, message: null },
    { layout: 'named' as const, over: { name: '', mobile: '' }, message: '姓名不能为空' },
    { layout: 'named' as const, over: { mobile: '' }, message: '账号不能为空' },
    { layout: 'named' as const, over: {}, message: null },
  ])('WeChat in the $layout layout: $message', ({ layout, over, message }) => {
    expect(withdrawalProblem(form({ selected: 0, bank_name: '', ...over }), layout)).toBe(message)
  })
})

describe('the fields an application carries', () => {
  it.each([
    { selected: 0, sent: { name: '张三', mobile: '6222020000000000', bank_name: '' } },
    { selected: 1, sent: { name: '张三', mobile: '6222020000000000', bank_name: '' } },
    { selected: 2, sent: { name: '张三', mobile: '6222020000000000', bank_name: '工商银行' } },
    { selected: 3, sent: { name: '', mobile: '', bank_name: '' } },
  ])('method $selected sends $sent', ({ selected, sent }) => {
    expect(applicationFields(form({ selected, cash: '12.345' }))).toEqual({
      cash: 12.35,
      ...sent,
      pay_type: selected,
      scene: 'CASH',
    })
  })
})

describe('choosing a method', () => {
  it('keeps the last application details only while its own method is picked', () => {
    const f = form({ selected: -1, check: '1', name: '李四', mobile: 'li@example.com', bank_name: '' })
    chooseMethod(f, 1)
    expect([f.selected, f.name, f.mobile]).toEqual([1, '李四', 'li@example.com'])
    chooseMethod(f, 2)
    expect([f.selected, f.name, f.mobile, f.bank_name]).toEqual([2, '', '', ''])
    chooseMethod(f, 1)
    expect([f.selected, f.name, f.mobile]).toEqual([1, '', ''])
  })

  it('empties the details when there was no last application', () => {
    const f = form({ selected: -1, check: '' })
    chooseMethod(f, 0)
    expect([f.name, f.mobile, f.bank_name]).toEqual(['', '', ''])
  })
})

describe('the methods on offer and their fields', () => {
  const method = (name: string, is_show: 0 | 1, id = 0): PayMethod => ({
    id: id as 0,
    name,
    icon: '',
    is_show,
  })
  const list = [method('微信', 1), method('支付宝', 0, 1), method('银行卡', 1, 2), method('线下', 0, 3)]

  it.each([
    {
      layout: 'authorised' as const,
      offered: [
        [0, '微信'],
        [2, '银行卡'],
      ],
    },
    {
      layout: 'named' as const,
      offered: [
        [0, '微信'],
        [1, '支付宝'],
        [2, '银行卡'],
        [3, '线下'],
      ],
    },
  ])('the $layout layout offers $offered', ({ layout, offered }) => {
    expect(offeredMethods(list, layout).map((m) => [m.code, m.name])).toEqual(offered)
  })

  it('takes the method code from the key of a list sent keyed by code', () => {
    expect(
      offeredMethods({ '2': method('银行卡', 1, 2), '1': method('支付宝', 1, 1) }, 'authorised').map(
        (m) => m.code,
      ),
    ).toEqual([1, 2])
  })

  it.each([
    { selected: -1, layout: 'authorised' as const, fields: [] },
    { selected: 0, layout: 'authorised' as const, fields: [] },
    {
      selected: 0,
      layout: 'named' as const,
      fields: [
        ['姓名', '请输入正确的姓名'],
        ['账号', '请输入正确微信账号'],
      ],
    },
    {
      selected: 1,
      layout: 'authorised' as const,
      fields: [
        ['姓名', '请输入正确的姓名'],
        ['账号', '请输入正确支付宝账号'],
      ],
    },
    {
      selected: 2,
      layout: 'named' as const,
      fields: [
        ['开户人', '请输入正确的姓名'],
        ['开户行', '请输入正确的银行名称'],
        ['账号', '请输入正确的银行卡账号'],
      ],
    },
    { selected: 3, layout: 'named' as const, fields: [] },
  ])('method $selected in the $layout layout asks $fields', ({ selected, layout, fields }) => {
    expect(detailInputs(selected, layout).map((i) => [i.label, i.placeholder])).toEqual(fields)
  })

  it.each([
    ['250.00', '可提现金额1~250.00元'],
    ['1.00', '可提现金额1~1.00元'],
    ['0.99', '可提现金额0.99元'],
    ['0.00', '可提现金额0.00元'],
  ])('with %s to pay out the browser layout hints %s', (price, hint) => {
    expect(availableHint(price)).toBe(hint)
  })
})
