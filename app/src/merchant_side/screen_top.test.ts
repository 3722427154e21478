import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountScreen } from '../testing/mount_screen'
import { untitledScreenTop } from './screen_top'

/** A screen that shows the room it is given. */
function probe(insideShell: boolean) {
  return defineComponent({
    setup: () => {
      const top = untitledScreenTop(insideShell)
      return () => h('div', { class: 'probe' }, String(top))
    },
  })
}

describe('the room an untitled merchant-side screen leaves for the title bar', () => {
  it.each([
    ['/order/detail?id=3', false, '40'],
    ['/mch/order/detail?id=3', false, '40'],
    ['/mch/setting', false, '40'],
    ['/mch/saoma', false, '40'],
    ['/ywy/zixun', false, '40'],
    ['/ywy/wenzhangfenlei', false, '40'],
    ['/mch/zixun', false, '0'],
    ['/mch/index', false, '0'],
    ['/order/detail?id=3', true, '0'],
    ['/mch/saoma', true, '0'],
  ])('%s, inside the shell %s: %s px', async (path, insideShell, room) => {
    const { wrapper } = await mountScreen(probe(insideShell), { path })
    expect(wrapper.find('.probe').text()).toBe(room)
  })
})
