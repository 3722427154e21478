// The router over hash addresses and the navigation operations screens use.
import { createRouter, createWebHashHistory, type LocationQueryRaw, type Router } from 'vue-router'
import { routes } from './routes'
import { pageTitle } from './page'
import { useAppStore } from './store'
import { keepScreenOnFailedLoad } from './screen_loader'
import { goBack } from './back'
import { sideOf, wrongSideRedirect } from './sides'
import { screenRow } from './screens'

let router: Router | null = null

export function createAppRouter(): Router {
  const instance = createRouter({ history: createWebHashHistory(), routes })
  // Every screen but sign-in needs a signed-in user; the address asked for is kept so that
  // sign-in can lead there afterwards.
  instance.beforeEach((to) => {
    if (screenRow(to.name)?.public) return true
    const user = useAppStore().user
    if (!user) {
      return { name: 'AuthLogin', query: to.fullPath && to.name !== 'Home' ? { redirect: to.fullPath } : {} }
    }
    // each side stays on its own screens; the bare address and unknown ones reach the home this way too
    const instead = wrongSideRedirect(sideOf(user), String(to.name ?? ''))
    return instead ? { name: instead } : true
  })
  // A screen that sets no title of its own shows none.
  instance.afterEach((to, from, failure) => {
    if (!failure) {
      pageTitle.value = ''
      document.title = ''
    }
  })
  keepScreenOnFailedLoad(instance)
  bindRouter(instance)
  return instance
}

/** The router the navigation operations act on. */
export function bindRouter(instance: Router): void {
  router = instance
}

function current(): Router {
  if (!router) throw new Error('router not created')
  return router
}

export function open(name: string, query?: LocationQueryRaw): void {
  void current().push({ name, query })
}

export function replace(name: string, query?: LocationQueryRaw): void {
  void current().replace({ name, query })
}

export function back(): void {
  goBack(current())
}

/** Loads the whole start page again at the same address, so the current screen starts afresh. */
export function reload(): void {
  window.location.reload()
}

export function dial(tel: string): void {
  window.location.href = 'tel:' + tel
}
