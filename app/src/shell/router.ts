// The router over hash addresses and the navigation operations screens use.
import {
  createRouter,
  createWebHashHistory,
  type LocationQueryRaw,
  type Router,
  type RouterScrollBehavior,
} from 'vue-router'
import { routes } from './routes'
import { APP_NAME, pageAction, pageTitle } from './page'
import { useAppStore } from './store'
import { keepScreenOnFailedLoad } from './screen_loader'
import { goBack } from './back'
import { sideOf, wrongSideRedirect } from './sides'
import { screenRow } from './screens'

let router: Router | null = null

/** How long Back waits for the screen left to grow back to where the user was. */
const RESTORE_WAIT_MS = 3000
const RESTORE_POLL_MS = 50
let scrollTicket = 0

/**
 * A newly opened screen starts at the top; Back returns to the place the user was on. A screen
 * loads its data after it is created, so the place is only scrolled to once the page is tall enough
 * to hold it (or the wait runs out); a navigation in between makes the wait moot.
 */
const scrollBehavior: RouterScrollBehavior = (_to, _from, savedPosition) => {
  const ticket = ++scrollTicket
  if (!savedPosition) return { left: 0, top: 0 }
  const deadline = Date.now() + RESTORE_WAIT_MS
  const reachable = () =>
    document.documentElement.scrollHeight - window.innerHeight >= (savedPosition.top ?? 0)
  return new Promise((resolve) => {
    const attempt = () => {
      if (ticket !== scrollTicket) return resolve(false)
      if (reachable() || Date.now() >= deadline) return resolve(savedPosition)
      setTimeout(attempt, RESTORE_POLL_MS)
    }
    attempt()
  })
}

export function createAppRouter(): Router {
  const instance = createRouter({ history: createWebHashHistory(), routes, scrollBehavior })
  // Every screen but sign-in needs a signed-in user; the address asked for is kept so that
  // sign-in can lead there afterwards.
  instance.beforeEach((to) => {
    if (screenRow(to.name)?.public) return true
    const user = useAppStore().user
    if (!user) {
      return { name: 'AuthLogin', query: to.fullPath && to.name !== 'Home' ? { redirect: to.fullPath } : {} }
    }
    // a one-time password is replaced on the sign-in screen before any other screen opens
    if (user.must_change_password === 1) return { name: 'AuthLogin' }
    // each side stays on its own screens; the bare address and unknown ones reach the home this way too
    const instead = wrongSideRedirect(sideOf(user), String(to.name ?? ''))
    return instead ? { name: instead } : true
  })
  // A screen that sets no title (or action) of its own shows none; the document keeps the app's name.
  instance.afterEach((to, from, failure) => {
    if (!failure) {
      pageTitle.value = ''
      pageAction.value = null
      document.title = APP_NAME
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
