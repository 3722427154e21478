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
  /** the map service's location-picker page, shown in a frame by the merchant form */
  mapPickerUrl: import.meta.env.VITE_MAP_PICKER_URL || 'https://apis.map.qq.com/tools/locpicker',
  /** account key of the map service; without one "定位" takes the device position instead */
  mapKey: import.meta.env.VITE_MAP_KEY || '',
  /** the application name registered with the map service */
  mapReferer: import.meta.env.VITE_MAP_REFERER || 'fieldsales.workbench',
  /** the online document viewer's page, ending in its parameter (e.g. "…?src="); empty means none */
  docViewer: import.meta.env.VITE_DOC_VIEWER || '',
}
