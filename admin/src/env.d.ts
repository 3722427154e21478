// The kit's components are imported per use by the build; their types come from here.
/// <reference types="element-plus/global" />

import 'vue-router'

declare module 'vue-router' {
  interface RouteMeta {
    /** reachable without a sign-in */
    open?: boolean
    /** the console page the route shows */
    page?: import('./shell/pages').ConsolePage
  }
}
