import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createRouter, createWebHashHistory, type Router } from 'vue-router'
import { defineComponent } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import type { UserRecord } from '@contract/index'
import { catalogue } from './screens'
import { useAppStore } from './store'
import { drawsBackArrow, goBack } from './back'

const Blank = defineComponent({ render: () => null })

describe('where the title bar draws the back arrow', () => {
  it.each([
    ['Yeji', '/ywy/yeji', false, undefined, true],
    ['Weihulog', '/ywy/weihulog', false, undefined, true],
    ['MchSetting', '/mch/setting', false, undefined, true],
    ['Topic', '/mch/topic', false, undefined, true],
    ['Mch', '/mch/index', false, undefined, false],
    ['Mchzixun', '/mch/zixun', false, undefined, false],
    ['Mchuser', '/mch/user', false, undefined, false],
    ['Mch', '/mch/index', true, undefined, false],
    ['Home', '/pages/index/index', false, undefined, false],
    ['Imlist', '/ywy/imlist', false, undefined, false],
    ['User', '/pages/user/user', false, undefined, false],
    ['AuthLogin', '/auth/login', false, undefined, false],
    ['Im', '/ywy/im', false, true, false],
    ['Yeji', '/ywy/yeji', true, undefined, false],
  ])('%s at %s, inside the shell %s, own bar %s: %s', (name, _path, insideShell, ownBar, drawn) => {
    expect(drawsBackArrow({ name, ownBar }, insideShell)).toBe(drawn)
  })

  it('the screens with a bar of their own are the chat room, the document page and the file screen', () => {
    expect(catalogue.filter((e) => e.frame === 'ownBar').map((e) => e.name)).toEqual(['Im', 'Web', 'Wenjian'])
  })
})

async function arrived(router: Router, path: string) {
  await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(path))
}

function signedIn(side?: 'staff' | 'merchant'): void {
  const record = { id: 1, account: '13900000001', access_token: 'tok', ...(side ? { side } : {}) }
  useAppStore().login(record as UserRecord)
}

describe('going back', () => {
  beforeEach(() => {
    localStorage.clear()
    setActivePinia(createPinia())
  })

  // every test starts as a page freshly opened at an address of its own
  let opened = 0
  function appRouter() {
    window.history.replaceState(null, '', `/start-${++opened}`)
    return createRouter({
      history: createWebHashHistory(),
      routes: catalogue.map((entry) => ({ name: entry.name, path: entry.path, component: Blank })),
    })
  }

  it('goes one entry back when this app has one', async () => {
    const router = appRouter()
    await router.push('/ywy/weihulog?id=3')
    await router.push('/ywy/yeji')
    goBack(router)
    await arrived(router, '/ywy/weihulog')
    expect(router.currentRoute.value.fullPath).toBe('/ywy/weihulog?id=3')
  })

  it.each([
    ['staff', '/ywy/yeji', '/pages/index/index'],
    [undefined, '/ywy/yeji', '/pages/index/index'],
    ['merchant', '/mch/setting', '/mch/index'],
    ['merchant', '/mch/topic?id=3', '/mch/index'],
  ] as const)(
    'a %s user on %s opened directly is led to the home of that side in its place',
    async (side, start, home) => {
      signedIn(side)
      const router = appRouter()
      await router.push(start)
      const entries = window.history.length
      goBack(router)
      await arrived(router, home)
      expect(window.history.length).toBe(entries)
    },
  )
})
