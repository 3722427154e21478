import { describe, expect, it, vi } from 'vitest'
import type { HomeData } from '@contract/index'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import Home from './Home.vue'

const dialog = vi.hoisted(() => ({
  alert: vi.fn(async () => undefined),
  confirm: vi.fn(async () => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))
vi.mock('../shell/dialog', () => dialog)

const figures = (n: number) => ({ zyye: `${n}.00`, lr: `${n}.10`, lrzc: `${n}.20`, sylr: `${n}.30` })

function homeData(overrides: Partial<HomeData> = {}): HomeData {
  return {
    title: '张经理',
    url: '/uploads/a.svg',
    dep: { id: 11, province: '浙江省', city: '杭州市', district: '西湖区' },
    store_id: 1,
    // the department the figures cover; 0 here: what was asked for
    local_dep: 0,
    store: {
      '1': {
        store_id: 1,
        storename: '杭州代理',
        plate: '餐饮',
        dep: [
          { id: 11, name: '一部' },
          { id: 12, name: '二部' },
        ],
      },
      '2': { store_id: 2, storename: '宁波代理', plate: '零售', dep: [{ id: 21, name: '甬一部' }] },
      '3': { store_id: 3, storename: '温州代理', plate: '外卖', dep: [] },
    },
    config: '356789',
    zyx: [figures(1), figures(2), figures(3)],
    yx: [figures(4), figures(5), figures(6)],
    rw: [0, 1, 2, 3, 4, 5, 6],
    ...overrides,
  }
}

const server = fakeServerPerTest()

async function openHome(data: HomeData | ((dep: string | undefined) => HomeData) = homeData()) {
  server.answer('default.index', (request: { query: Record<string, string> }) => ({
    code: 0,
    msg: '',
    data: typeof data === 'function' ? data(request.query.local_dep) : data,
  }))
  const mounted = await mountScreen(Home)
  await settle()
  return mounted
}

const sentDeps = () => server.sentTo('default.index').map((r) => r.query.local_dep)

async function choose(menuIndex: number, optionText: string) {
  const titles = document.querySelectorAll<HTMLElement>('.van-dropdown-menu__item')
  titles[menuIndex]?.click()
  await settle()
  const option = [...document.querySelectorAll<HTMLElement>('.van-dropdown-item__option')].find(
    (el) => el.textContent?.trim() === optionText,
  )
  if (!option) throw new Error(`no option ${optionText}`)
  option.click()
  await settle()
}

describe('what the permission codes show', () => {
  const always = ['我的任务', '经营状态']
  it.each([
    {
      config: '',
      shown: always,
      hidden: ['下级任务', '下级经营统计', '业务管理', '协助开店', '任务分配', '本月协助入驻数'],
    },
    { config: '3', shown: [...always, '协助开店'], hidden: ['业务管理'] },
    {
      config: '5',
      shown: ['业务管理', '任务分配'],
      hidden: ['分配记录', '商户分配', '权限设置', '下级任务'],
    },
    { config: '6', shown: ['业务管理', '分配记录'], hidden: ['任务分配'] },
    { config: '7', shown: ['业务管理', '商户分配'], hidden: ['权限设置'] },
    { config: '8', shown: ['业务管理', '权限设置', '下级任务', '下级经营统计'], hidden: ['商户分配'] },
    {
      config: '9',
      shown: ['本月协助入驻数', '本月商家维护数', '新开店铺数', '商户膜拜数', '总任务', '已完成'],
      hidden: ['业务管理'],
    },
    { config: '124', shown: always, hidden: ['业务管理', '协助开店', '下级任务'] },
  ])('config "$config"', async ({ config, shown, hidden }) => {
    const { wrapper } = await openHome(homeData({ config }))
    const text = wrapper.text()
    for (const label of shown) expect(text).toContain(label)
    for (const label of hidden) expect(text).not.toContain(label)
    // the three own entries show for everyone
    expect(
      textsOf('.home__entry').filter((t) => ['商户维护', '开新店', '店铺陌拜'].includes(t)).length,
    ).toBeGreaterThanOrEqual(3)
  })

  it('without codes both figure grids show, the subordinates one without its heading', async () => {
    const { wrapper } = await openHome(homeData({ config: '' }))
    expect(wrapper.findAll('.figures-grid')).toHaveLength(2)
    expect(textsOf('.figures-grid__label').filter((t) => t === '新商户总营业')).toHaveLength(2)
    expect(wrapper.text()).not.toContain('下级经营统计')
  })

  it('shows the figures as sent, subordinates first, then own with the task figures', async () => {
    await openHome()
    const values = textsOf('.figures-grid__value')
    expect(values.slice(0, 12)).toEqual([
      '1.00',
      '2.00',
      '1.10',
      '2.10',
      '1.20',
      '2.20',
      '1.30',
      '2.30',
      '3.00',
      '3.10',
      '3.20',
      '3.30',
    ])
    expect(values.slice(12, 24)).toEqual([
      '4.00',
      '5.00',
      '4.10',
      '5.10',
      '4.20',
      '5.20',
      '4.30',
      '5.30',
      '6.00',
      '6.10',
      '6.20',
      '6.30',
    ])
    expect(values.slice(24)).toEqual(['1', '2', '3', '4', '5', '6'])
  })
})

describe('header', () => {
  it('shows name, avatar and the region joined by "-"', async () => {
    const { wrapper } = await openHome()
    expect(wrapper.find('.home__name').text()).toBe('张经理')
    expect(wrapper.find('.home__region').text()).toBe('浙江省-杭州市-西湖区')
    expect(wrapper.find('.home__avatar').attributes('src')).toBe('/uploads/a.svg')
  })

  it.each([
    ['a refusal', { code: 1, msg: '无权查看该部门', data: null }],
    ['empty data', { code: 0, msg: '', data: {} }],
    ['a failed transport', null],
  ])('after %s only the bottom bar shows and nothing is stored or said', async (_name, reply) => {
    server.answer('default.index', reply)
    const { wrapper } = await mountScreen(Home)
    await settle()
    expect(wrapper.find('.home__header').exists()).toBe(false)
    expect(wrapper.find('.navigation-menu').exists()).toBe(true)
    expect(localStorage.getItem('local_store')).toBeNull()
    expect(dialog.alert).not.toHaveBeenCalled()
  })
})

describe('the stored store and department', () => {
  it.each([
    ['empty storage', {}, undefined],
    ['"undefined" under both keys', { local_store: 'undefined', local_dep: 'undefined' }, 'undefined'],
  ])('%s: the server defaults are stored and preselected', async (_name, stored, sent) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value)
    await openHome()
    expect(sentDeps()).toEqual([sent])
    expect(localStorage.getItem('local_store')).toBe('1')
    expect(localStorage.getItem('local_dep')).toBe('11')
    expect(textsOf('.van-dropdown-menu__title')).toEqual(['杭州代理', '一部'])
    expect(textsOf('.home__plate')).toEqual(['餐饮'])
  })

  it('a stored choice is sent and kept', async () => {
    localStorage.setItem('local_store', '2')
    localStorage.setItem('local_dep', '21')
    await openHome()
    expect(sentDeps()).toEqual(['21'])
    expect(textsOf('.van-dropdown-menu__title')).toEqual(['宁波代理', '甬一部'])
  })

  it('switching store stores it with its first department and reloads with that department', async () => {
    await openHome()
    await choose(0, '宁波代理')
    expect(localStorage.getItem('local_store')).toBe('2')
    expect(localStorage.getItem('local_dep')).toBe('21')
    expect(sentDeps()).toEqual([undefined, '21'])
    expect(textsOf('.van-dropdown-menu__title')).toEqual(['宁波代理', '甬一部'])
  })

  it('a store without departments cannot be chosen: the alert, then a reload with the same department', async () => {
    await openHome()
    await choose(0, '温州代理')
    expect(dialog.alert).toHaveBeenCalledExactlyOnceWith('当前代理没有创建部门')
    expect(localStorage.getItem('local_store')).toBe('1')
    expect(localStorage.getItem('local_dep')).toBe('11')
    expect(sentDeps()).toEqual([undefined, '11'])
    expect(textsOf('.van-dropdown-menu__title')).toEqual(['杭州代理', '一部'])
  })

  it("switching department stores it and reloads; the list holds only the shown store's departments", async () => {
    await openHome()
    document.querySelectorAll<HTMLElement>('.van-dropdown-menu__item')[1]?.click()
    await settle()
    const depOptions = [...document.querySelectorAll('.van-dropdown-item__option')]
      .map((el) => el.textContent?.trim())
      .filter((t) => ['一部', '二部', '甬一部'].includes(t ?? ''))
    expect(depOptions).toEqual(['一部', '二部'])
    await choose(1, '二部')
    expect(localStorage.getItem('local_dep')).toBe('12')
    expect(sentDeps()).toEqual([undefined, '12'])
  })

  it('a stored store the user may no longer work in gives way to the store of the department', async () => {
    localStorage.setItem('local_store', '99')
    localStorage.setItem('local_dep', '21')
    await openHome()
    expect(localStorage.getItem('local_store')).toBe('2')
    expect(textsOf('.van-dropdown-menu__title')).toEqual(['宁波代理', '甬一部'])
  })
})

describe('a stored department the user may no longer use', () => {
  // The server covers the first usable department instead and names it; the home follows it.
  it.each([
    [
      'moved to a store no longer the user’s',
      { local_store: '1', local_dep: '99' },
      21,
      ['宁波代理', '甬一部'],
    ],
    [
      'of a store whose access was taken away',
      { local_store: '9', local_dep: '91' },
      11,
      ['杭州代理', '一部'],
    ],
    [
      'of a store still the user’s, now in another',
      { local_store: '2', local_dep: '12' },
      12,
      ['杭州代理', '二部'],
    ],
  ])('%s: the first usable one is stored and shown', async (_case, stored, covered, titles) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value)
    const { wrapper } = await openHome(homeData({ local_dep: covered }))
    expect(sentDeps()).toEqual([stored.local_dep])
    expect(wrapper.find('.home__header').exists()).toBe(true)
    expect(localStorage.getItem('local_dep')).toBe(String(covered))
    expect(textsOf('.van-dropdown-menu__title')).toEqual(titles)
    expect(localStorage.getItem('local_store')).toBe(titles[0] === '宁波代理' ? '2' : '1')
  })

  it('the next load asks for the department shown', async () => {
    localStorage.setItem('local_store', '1')
    localStorage.setItem('local_dep', '99')
    await openHome((dep) => homeData({ local_dep: dep === '99' ? 11 : Number(dep) }))
    await choose(1, '二部')
    expect(sentDeps()).toEqual(['99', '12'])
    await choose(1, '一部')
    expect(sentDeps()).toEqual(['99', '12', '11'])
  })
})

describe('navigation', () => {
  it.each([
    ['新商户总营业', 'Yeji'],
    ['老店商户剩余利润', 'Yeji2'],
  ])('tile %s opens %s; the all-merchants tiles open nothing', async (label, routeName) => {
    const { router } = await openHome()
    const tile = [...document.querySelectorAll<HTMLElement>('.figures-grid__tile')].find(
      (el) => el.querySelector('.figures-grid__label')?.textContent === label,
    )
    tile?.click()
    await settle()
    expect(router.currentRoute.value.name).toBe(routeName)
    await router.push('/pages/index/index')
    const plain = [...document.querySelectorAll<HTMLElement>('.figures-grid__tile')].find(
      (el) => el.querySelector('.figures-grid__label')?.textContent === '总营业',
    )
    plain?.click()
    await settle()
    expect(router.currentRoute.value.name).toBe('Home')
  })

  it.each([
    ['商户维护', 'Ywyweihu'],
    ['开新店', 'Kaixindian'],
    ['店铺陌拜', 'Baifang'],
    ['协助开店', 'Xiezhukaidian'],
    ['任务分配', 'Fenpei'],
    ['分配记录', 'Fenpeijilu'],
    ['商户分配', 'Shanghufenpei'],
    ['权限设置', 'Quanxian'],
  ])('entry %s opens %s', async (label, routeName) => {
    const { router } = await openHome()
    ;[...document.querySelectorAll<HTMLElement>('.home__entry')]
      .find((el) => el.textContent?.trim() === label)
      ?.click()
    await settle()
    expect(router.currentRoute.value.name).toBe(routeName)
  })

  it("the subordinates' entries open the X routes", async () => {
    const { router } = await openHome()
    const entries = [...document.querySelectorAll<HTMLElement>('.home__entry')].filter(
      (el) => el.textContent?.trim() === '开新店',
    )
    entries[1]?.click()
    await settle()
    expect(router.currentRoute.value.name).toBe('XKaixindian')
  })
})
