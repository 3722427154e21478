import { describe, expect, it, vi } from 'vitest'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import { pageTitle } from '../shell/page'
import Success from './Success.vue'

const server = fakeServerPerTest()

async function openSuccess(path: string) {
  const mounted = await mountScreen(Success, { path })
  await settle()
  return mounted
}

describe('the success page', () => {
  it.each([
    ['/user/success?amount=10.00', '￥10.00'],
    ['/user/success?amount=12.35', '￥12.35'],
    ['/user/success?amount=8', '￥8.00'],
  ])('%s says the application was received and names %s', async (path, amount) => {
    await openSuccess(path)
    expect(pageTitle.value).toBe('提现申请')
    expect(textsOf('.success__title')).toEqual(['提现申请已提交'])
    expect(textsOf('.success__amount')).toEqual([`提现金额：${amount}`])
    expect(textsOf('.success__back')).toEqual(['返回我的'])
    expect(textsOf('.success__records')).toEqual(['查看提现记录'])
    expect(server.sent).toEqual([])
  })

  it.each([
    ['/user/success'],
    ['/user/success?amount='],
    ['/user/success?amount=abc'],
    ['/user/success?amount=-5'],
  ])('%s names no amount but still says the application was received', async (path) => {
    await openSuccess(path)
    expect(textsOf('.success__title')).toEqual(['提现申请已提交'])
    expect(textsOf('.success__amount')).toEqual([])
  })

  it('the button leads back to "我的" in place of this page', async () => {
    const { router } = await openSuccess('/user/success?amount=10.00')
    const replace = vi.spyOn(router, 'replace')
    document.querySelector<HTMLElement>('.success__back')!.click()
    await settle()
    expect(router.currentRoute.value.name).toBe('User')
    expect(router.currentRoute.value.path).toBe('/pages/user/user')
    expect(replace).toHaveBeenCalledTimes(1)
  })

  it('查看提现记录 opens the withdrawal records, on top of this page', async () => {
    const { router } = await openSuccess('/user/success?amount=10.00')
    const push = vi.spyOn(router, 'push')
    document.querySelector<HTMLElement>('.success__records')!.click()
    await settle()
    expect(router.currentRoute.value.name).toBe('TixianList')
    expect(router.currentRoute.value.path).toBe('/user/tixianlist')
    expect(push).toHaveBeenCalledTimes(1)
  })
})
