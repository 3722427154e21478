import { createRouter, createWebHashHistory } from 'vue-router'
import type { RouteRecordRaw } from 'vue-router'
import { adminAuth } from '@contract/admin/auth'
import { call, onSignedOut, token } from './api'
import { PAGES, mayOpen } from './shell/pages'
import { STEP_PAGES, session, signedIn, signedOut } from './shell/session'
import SignIn from './pages/SignIn.vue'

/** The steps of a sign-in after the password, each reachable only while the sign-in stands at it. */
const steps: RouteRecordRaw[] = [
  { path: STEP_PAGES.enrol, component: () => import('./pages/Enrol.vue') },
  { path: STEP_PAGES.code, component: () => import('./pages/Code.vue') },
  { path: STEP_PAGES.password, component: () => import('./pages/NewPassword.vue') },
]

const routes: RouteRecordRaw[] = [
  { path: '/login', component: SignIn, meta: { open: true } },
  ...steps,
  {
    path: '/',
    component: () => import('./shell/Layout.vue'),
    children: [
      { path: '', component: () => import('./pages/Home.vue') },
      ...PAGES.map((p) => ({ path: p.path.slice(1), component: p.component, meta: { page: p } })),
    ],
  },
  { path: '/:rest(.*)*', redirect: '/' },
]

export const router = createRouter({ history: createWebHashHistory(), routes })

onSignedOut(() => {
  signedOut()
  void router.replace('/login')
})

/** Which page a visit goes to: the sign-in while nobody is signed in, the open step of an unfinished one. */
router.beforeEach(async (to) => {
  if (to.meta.open) return true
  if (!session.me && token.get()) {
    const answer = await call(adminAuth.me)
    if (answer.code === 0) signedIn(answer.data)
  }
  if (!session.me || !session.step) return '/login'
  if (session.step !== 'done') {
    const page = STEP_PAGES[session.step]
    return to.path === page ? true : page
  }
  if (Object.values(STEP_PAGES).includes(to.path)) return '/'
  const page = to.meta.page
  if (page && !mayOpen(page, session.me.role)) return '/'
  return true
})
