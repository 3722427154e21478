/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  /** the server's base URL; empty means the origin the app is served from */
  readonly VITE_HOST?: string
  /** store number carried in every server address */
  readonly VITE_STORE_ID?: string
  /** this app's id as the map apps' URLs carry it */
  readonly VITE_MAP_SOURCE_ID?: string
  /** address of the map service's location-picker page */
  readonly VITE_MAP_PICKER_URL?: string
  /** account key of the map service for the location picker; empty means the device position */
  readonly VITE_MAP_KEY?: string
  /** application name registered with the map service */
  readonly VITE_MAP_REFERER?: string
  /** the online document viewer's page address, ending in the parameter that takes the file's address */
  readonly VITE_DOC_VIEWER?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
