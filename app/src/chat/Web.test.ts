import { afterAll, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createRouter, createWebHashHistory } from 'vue-router'
import { defineComponent } from 'vue'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import { catalogue } from '../shell/screens'
import Web from './Web.vue'

// The nav bar measures itself 100, 200 and 300 ms after it is shown: the page must still be there.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 400)))

fakeServerPerTest()

const DOC = 'https://docs.example.com/view?src=https://app.example.com/uploads/a2.docx'
const webPath = (url: string | null) => (url === null ? '/web' : `/web?url=${encodeURIComponent(url)}`)

async function openWeb(url: string | null) {
  const mounted = await mountScreen(Web, { path: webPath(url) })
  await settle()
  return mounted
}

/** The screen reached from `from` in the app's own history, which remembers where it came from. */
async function openWebFrom(from: string, url: string) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const Blank = defineComponent({ render: () => null })
  const router = createRouter({
    history: createWebHashHistory(),
    routes: catalogue.map((entry) => ({ name: entry.name, path: entry.path, component: Blank })),
  })
  await router.push(from)
  await router.push(webPath(url))
  mount(Web, { global: { plugins: [pinia, router] }, attachTo: document.body })
  await settle()
  return { router }
}

const frame = () => document.querySelector<HTMLIFrameElement>('iframe')

async function tapBack(): Promise<void> {
  document.querySelector<HTMLElement>('.van-nav-bar__left')?.click()
  // the browser's history moves back on its own time
  await new Promise((resolve) => setTimeout(resolve, 20))
  await settle()
}

describe('the embedded web page screen', () => {
  it('shows an https address full screen in a frame under a bar that leads back', async () => {
    await openWeb(DOC)
    expect(frame()?.getAttribute('src')).toBe(DOC)
    expect(textsOf('.van-nav-bar__title')).toEqual(['查看文件'])
    expect(document.querySelector('.van-nav-bar__left .van-icon-arrow-left')).not.toBeNull()
    expect(textsOf('.web__message')).toEqual([])
  })

  it('keeps the framed page from leading the app away', async () => {
    await openWeb(DOC)
    expect(frame()?.getAttribute('sandbox')?.split(' ')).not.toContain('allow-top-navigation')
  })

  it.each([
    ['a script', 'javascript:alert(document.cookie)'],
    ['inline data', 'data:text/html,<script>alert(1)</script>'],
    ['a relative address', '/uploads/a2.docx'],
    ['an empty address', ''],
    ['no address', null],
  ])('%s shows "无法打开该地址" and no frame', async (_, url) => {
    await openWeb(url)
    expect(frame()).toBeNull()
    expect(textsOf('.web__message')).toEqual(['无法打开该地址'])
    expect(textsOf('.van-nav-bar__title')).toEqual(['查看文件'])
  })

  it('the back arrow returns to the screen the file was opened from', async () => {
    const { router } = await openWebFrom('/ywy/imgl?list_id=9', DOC)
    await tapBack()
    expect(router.currentRoute.value.fullPath).toBe('/ywy/imgl?list_id=9')
  })

  it('opened on its own, the back arrow leads to the business home', async () => {
    const { router } = await openWeb(DOC)
    await tapBack()
    expect(router.currentRoute.value.name).toBe('Home')
  })
})
