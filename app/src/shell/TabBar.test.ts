import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import TabBar from './TabBar.vue'
import { mountScreen, textsOf } from '../testing/mount_screen'

beforeEach(() => setActivePinia(createPinia()))

describe('the bottom bars', () => {
  it.each([
    ['staff', '/pages/index/index', 'navigation-menu', ['工作群', '业务', '我的'], '业务'],
    ['staff', '/ywy/imlist', 'navigation-menu', ['工作群', '业务', '我的'], '工作群'],
    ['staff', '/pages/user/user', 'navigation-menu', ['工作群', '业务', '我的'], '我的'],
    ['staff', '/ywy/zixun', 'navigation-menu', ['工作群', '业务', '我的'], null],
    ['merchant', '/mch/index', 'merchant-bar', ['首页', '咨询', '我的'], '首页'],
    ['merchant', '/mch/zixun', 'merchant-bar', ['首页', '咨询', '我的'], '咨询'],
    ['merchant', '/mch/user', 'merchant-bar', ['首页', '咨询', '我的'], '我的'],
  ] as const)(
    'the %s bar on %s: its tabs, the current one alone marked',
    async (bar, path, block, labels, current) => {
      const { wrapper } = await mountScreen(TabBar, { path, props: { bar } })
      expect(textsOf(`.${block}__tab`)).toEqual(labels)
      expect(textsOf(`.${block}__tab.is-current`)).toEqual(current ? [current] : [])
      // the widget kit marks the same tab as the active one
      expect(textsOf(`.${block}__tab.van-tabbar-item--active`)).toEqual(current ? [current] : [])
      wrapper.unmount()
    },
  )

  it.each([
    ['staff', '/ywy/zixun', 'navigation-menu', ['/ywy/imlist', '/pages/index/index', '/pages/user/user']],
    ['merchant', '/mch/setting', 'merchant-bar', ['/mch/index', '/mch/zixun', '/mch/user']],
  ] as const)('each tab of the %s bar opens its screen', async (bar, start, block, paths) => {
    const { wrapper, router } = await mountScreen(TabBar, { path: start, props: { bar } })
    const reached: string[] = []
    for (const tab of wrapper.findAll(`.${block}__tab`)) {
      await tab.trigger('click')
      await flushPromises()
      reached.push(router.currentRoute.value.path)
    }
    expect(reached).toEqual(paths)
    wrapper.unmount()
  })

  it.each([
    [
      'Enter',
      'staff',
      '/ywy/zixun',
      'navigation-menu',
      ['/ywy/imlist', '/pages/index/index', '/pages/user/user'],
    ],
    [' ', 'merchant', '/mch/setting', 'merchant-bar', ['/mch/index', '/mch/zixun', '/mch/user']],
    // any other key leaves the screen where it is
    ['a', 'staff', '/ywy/zixun', 'navigation-menu', ['/ywy/zixun', '/ywy/zixun', '/ywy/zixun']],
  ] as const)('the key %j on a tab of the %s bar', async (key, bar, start, block, paths) => {
    const { wrapper, router } = await mountScreen(TabBar, { path: start, props: { bar } })
    const reached: string[] = []
    for (const tab of wrapper.findAll(`.${block}__tab`)) {
      // each tab is in the keyboard's order of focus
      expect(tab.attributes('tabindex')).toBe('0')
      await tab.trigger('keydown', { key })
      await flushPromises()
      reached.push(router.currentRoute.value.path)
      await router.push(start)
    }
    expect(reached).toEqual(paths)
    wrapper.unmount()
  })

  it('the salesperson’s tabs draw their icons; the merchant side’s show their labels alone', async () => {
    const staff = await mountScreen(TabBar, { path: '/ywy/imlist', props: { bar: 'staff' } })
    expect(staff.wrapper.findAll('.navigation-menu__tab svg')).toHaveLength(3)
    expect(textsOf('.navigation-menu__label')).toEqual(['工作群', '业务', '我的'])
    const merchant = await mountScreen(TabBar, { path: '/mch/index', props: { bar: 'merchant' } })
    expect(merchant.wrapper.findAll('svg')).toHaveLength(0)
    merchant.wrapper.unmount()
  })
})
