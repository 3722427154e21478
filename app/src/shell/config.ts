// Fixed when the app is built; each value comes from a build setting (see README).

export interface AppConfig {
  /** prefix of every server address */
  host: string
  /** customer-service server; empty means none */
  kefu_host: string
  /** the build is meant to run inside the native shell */
  is_app: boolean
  version: number
}

export const config: AppConfig = {
  host: (import.meta.env.VITE_HOST ?? '').replace(/\/+$/, ''),
  kefu_host: '',
  is_app: true,
  version: 7.3,
}

/** Further build settings the screens need. */
export const settings = {
  /** store number in the server address */
  storeNumber: import.meta.env.VITE_STORE_ID || '1',
  /** source application id that the map apps' URLs carry */
  mapSourceId: import.meta.env.VITE_MAP_SOURCE_ID || 'fieldsales.workbench',
}
