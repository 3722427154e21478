import type { Bus } from './shell/bus'
import type { alert, confirm, loading, toast } from './shell/dialog'
import type { http } from './shell/server_client'

declare module 'vue' {
  interface ComponentCustomProperties {
    $alert: typeof alert
    $confirm: typeof confirm
    $toast: typeof toast
    $loading: typeof loading
    $bus: Bus
    $http: typeof http
  }
}

declare global {
  interface Window {
    bus: Bus
  }
}
