// Mounts one screen as the app would: app-wide state, the router over the real catalogue (every
// route opens an empty stand-in), attached to the document so teleported pop-ups can be found.
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent, type Component } from 'vue'
import { catalogue } from '../shell/screens'
import { bindRouter } from '../shell/router'

const Blank = defineComponent({ render: () => null })

/** The screen mounted last: the app shows one at a time, and a screen left behind by an earlier test
 * would go on answering its timers into the next test's scripted server. */
let shown: VueWrapper | null = null

export async function mountScreen(
  screen: Component,
  options: { path?: string; props?: Record<string, unknown> } = {},
): Promise<{ wrapper: VueWrapper; router: Router }> {
  if (shown && !shown.vm.$.isUnmounted) shown.unmount()
  shown = null
  const pinia = createPinia()
  setActivePinia(pinia)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: catalogue.map((entry) => ({ name: entry.name, path: entry.path, component: Blank })),
  })
  bindRouter(router)
  await router.push(options.path ?? '/pages/index/index')
  await router.isReady()
  const wrapper = mount(screen, {
    props: options.props ?? {},
    global: { plugins: [pinia, router] },
    attachTo: document.body,
  })
  shown = wrapper
  return { wrapper, router }
}

/** Texts of the elements matching `selector` anywhere in the document. */
export function textsOf(selector: string): string[] {
  return [...document.querySelectorAll(selector)].map((el) => el.textContent?.trim() ?? '')
}
