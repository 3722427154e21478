/*
 * Mounts the merchant bar on an in-memory router and checks its three links. Each run pushes one
 * path and waits for it before mounting, so the bar meets a route that is already resolved.
 * Labels, addresses and the current mark are compared as whole ordered lists.
 */
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h } from 'vue'
import MerchantBar from './MerchantBar.vue'

/**
 * The routes matter here just for their names and paths, so one empty div serves all three.
 */
const blank = defineComponent({ render: () => h('div') })

function routerAt() {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { name: 'Mch', path: '/mch/index', component: blank },
      { name: 'Mchzixun', path: '/mch/zixun', component: blank },
      { name: 'Mchuser', path: '/mch/user', component: blank },
    ],
  })
}

describe('merchant bar', () => {
  it.each([
    ['/mch/index', '首页'],
    ['/mch/zixun', '咨询'],
    ['/mch/user', '我的'],
  ])('on %s marks %s alone as current and links the three screens', async (path, current) => {
    const router = routerAt()
    await router.push(path)
    const bar = mount(MerchantBar, { global: { plugins: [router] } })
    await flushPromises()
    const tabs = bar.findAll('a')
    expect(tabs.map((a) => a.text())).toEqual(['首页', '咨询', '我的'])
    expect(tabs.map((a) => a.attributes('href'))).toEqual(['/mch/index', '/mch/zixun', '/mch/user'])
    // Comparing against a one-element list fails both when no tab is marked and when a second one
    // is.
    expect(tabs.filter((a) => a.classes('is-current')).map((a) => a.text())).toEqual([current])
  })
})
