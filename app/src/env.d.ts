/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** the server's base URL; empty means the origin the app is served from */
  readonly VITE_HOST?: string
  /** store number carried in every server address */
  readonly VITE_STORE_ID?: string
  /** this app's id as the map apps' URLs carry it */
  readonly VITE_MAP_SOURCE_ID?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
