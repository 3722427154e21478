// Start-up: dialog services, event bus, HTTP client, router and app-wide state, then the root view.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './shell/theme.css'
import App from './App.vue'
import { alert, confirm, dialogKit, loading, toast } from './shell/dialog'
import { createBus } from './shell/bus'
import { connectSignIn, http } from './shell/server_client'
import { createAppRouter, replace } from './shell/router'
import { useAppStore } from './shell/store'
import { readStatusBarHeight } from './shell/status_bar'
import { platformBaseData } from './shell/base_data'

const app = createApp(App)

app.config.globalProperties.$alert = alert
app.config.globalProperties.$confirm = confirm
app.config.globalProperties.$toast = toast
app.config.globalProperties.$loading = loading

const bus = createBus()
app.config.globalProperties.$bus = bus
window.bus = bus

app.config.globalProperties.$http = http

const pinia = createPinia()
app.use(pinia)
const router = createAppRouter()
app.use(router)

const store = useAppStore()
store.status_height = readStatusBarHeight()
store.baseData = platformBaseData()
connectSignIn(
  () => store.token,
  () => {
    store.login([])
    if (router.currentRoute.value.name !== 'AuthLogin') replace('AuthLogin')
  },
  () => {
    // the sign-in screen asks for the new password while the record says one is due
    if (store.user) store.login({ ...store.user, must_change_password: 1 })
    if (router.currentRoute.value.name !== 'AuthLogin') replace('AuthLogin')
  },
)

// a first screen that fails to load still leaves a mounted app: the next navigation tries again
void router
  .isReady()
  .catch(() => undefined)
  .then(() => {
    app.mount('#app')
    document.getElementById('app-loading')?.remove()
    // the dialogs' piece comes with the first screen's: taking it now makes the first toast immediate
    dialogKit().catch(() => undefined)
  })

// the installed app's offline copy and the offer of a new version, off the first load's path
void Promise.all([import('virtual:pwa-register'), import('./shell/app_update')]).then(([pwa, update]) =>
  update.offerNewVersions(pwa.registerSW),
)
