import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, useRoute } from 'vue-router'
import { catalogue, type ScreenRow } from './screens'
import { frameStyle } from './frame'
import { drawsBackArrow } from './back'
import { useAppStore } from './store'
import ScreenFrame from './ScreenFrame.vue'

describe('the top a frame gives a screen', () => {
  it.each<
    [Pick<ScreenRow, 'frame' | 'room'> | undefined, boolean, number, Record<string, string> | undefined]
  >([
    [{ frame: 'titled' }, true, 20, { 'padding-top': '60px' }],
    [{ frame: 'titled' }, false, 0, { 'padding-top': '40px' }],
    [{ frame: 'titled', room: 50 }, true, 20, { 'padding-top': '70px' }],
    [{ frame: 'untitled' }, true, 20, { 'padding-top': '60px' }],
    [{ frame: 'untitled' }, false, 20, { 'padding-top': '20px' }],
    [{ frame: 'ownBar' }, false, 20, { 'padding-top': '20px' }],
    [{ frame: 'ownBar', room: 46 }, false, 20, { 'padding-top': '66px' }],
    [{ frame: 'layer' }, true, 20, { top: '60px' }],
    [{ frame: 'layer' }, false, 20, undefined],
    [{ frame: 'bare' }, true, 20, undefined],
    [undefined, true, 20, undefined],
  ])('%j, back arrow %s, status bar %i px: %j', (row, backArrow, statusHeight, style) => {
    expect(frameStyle(row, { backArrow, statusHeight })).toEqual(style)
  })
})

/** Every route opens a screen that counts its set-ups and keeps a style of its own beside the frame's. */
let setUps = 0
const Probe = defineComponent({
  setup() {
    setUps += 1
    const route = useRoute()
    return () => h('div', { class: 'probe', style: { color: 'red' } }, String(route.name))
  },
})

async function framed(path: string, insideShell = false, statusHeight = 0) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: catalogue.map((row) => ({ name: row.name, path: row.path, component: Probe })),
  })
  useAppStore().status_height = statusHeight
  await router.push(path)
  const route = router.currentRoute.value
  const wrapper = mount(ScreenFrame, {
    props: { backArrow: drawsBackArrow({ name: route.name }, insideShell) },
    global: { plugins: [router] },
  })
  await flushPromises()
  return { wrapper, router, probe: () => wrapper.find<HTMLElement>('.probe').element }
}

describe('the root view frames each screen as its row says', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    setUps = 0
  })

  // the rooms each screen used to leave above itself
  it.each([
    ['/ywy/fenpei', false, 'padding-top: 40px;'],
    ['/ywy/yeji', false, 'padding-top: 50px;'],
    ['/user/balance', false, 'padding-top: 50px;'],
    ['/user/success?amount=1', false, 'padding-top: 100px;'],
    ['/order/detail?id=3', false, 'padding-top: 40px;'],
    ['/mch/order/detail?id=3', false, 'padding-top: 40px;'],
    ['/mch/setting', false, 'padding-top: 40px;'],
    ['/mch/xiaoxi', false, 'padding-top: 40px;'],
    ['/ywy/zixun', false, 'padding-top: 40px;'],
    ['/ywy/wenzhangfenlei', false, 'padding-top: 40px;'],
    ['/mch/zixun', false, 'padding-top: 0px;'],
    ['/mch/index', false, 'padding-top: 0px;'],
    ['/mch/user', false, 'padding-top: 0px;'],
    ['/order/detail?id=3', true, 'padding-top: 0px;'],
    ['/ywy/im?id=1', false, 'padding-top: 0px;'],
    ['/web?url=x', false, 'padding-top: 46px;'],
    ['/mch/saoma', false, 'top: 40px;'],
    ['/mch/saoma', true, ''],
    ['/pages/index/index', false, ''],
    ['/ywy/imlist', false, ''],
    ['/pages/user/user', false, ''],
    ['/auth/login', false, ''],
  ])('%s, inside the shell %s: "%s"', async (path, insideShell, inset) => {
    const { probe } = await framed(path, insideShell)
    expect(probe().getAttribute('style')).toBe(`color: red;${inset ? ' ' + inset : ''}`)
  })

  it('counts the status bar in', async () => {
    const { probe } = await framed('/ywy/fenpei', true, 24)
    expect(probe().style.paddingTop).toBe('64px')
  })

  it('sets a screen up anew for a new address of the same route', async () => {
    const { router, probe } = await framed('/ywy/weihulog?id=1')
    await router.push('/ywy/weihulog?id=2')
    await flushPromises()
    expect(probe().textContent).toBe('Weihulog')
    expect(setUps).toBe(2)
  })
})
