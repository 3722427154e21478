// The app's own layer over the native shell's bridge. Screens talk to `NativeBridge` only, never to the
// shell's global, so a plain browser simply gets no bridge and tests can put a fake shell in its place.

/** The user-agent token of the shell's web view. */
export const SHELL_USER_AGENT_TOKEN = 'Html5Plus'

/** What the shell's `plus` global offers, as far as this app uses it. */
export interface PlusApi {
  os: {
    /** "Android" or "iOS" */
    name: string
  }
  runtime: {
    /** Android tests the package name, iOS the URL scheme given as `action`. */
    isApplicationExist(app: { pname: string; action: string }): boolean
    /** Calls `errorCallback` when no app on the phone can open the URL; success is not reported. */
    openURL(url: string, errorCallback?: (error: unknown) => void): void
  }
  nativeUI: {
    /** `index` is 0 for the cancel button and 1..n for the buttons in order (negative when dismissed). */
    actionSheet(
      options: { title: string; cancel: string; buttons: { title: string }[] },
      callback: (event: { index: number }) => void,
    ): void
    alert(message: string): void
  }
  /** absent when the shell was built without a barcode scanner */
  barcode?: {
    /** a camera scanner laid over the page at `styles` (CSS lengths); no `filters`: the shell's usual kinds */
    create(id: string, filters: readonly number[] | undefined, styles: PlusScannerStyles): PlusBarcodeScanner
  }
  /** the page's own native view, which a created scanner is appended to so that it shows */
  webview?: {
    currentWebview(): { append(view: unknown): void }
  }
  /** absent when the shell was built without its position service */
  geolocation?: {
    getCurrentPosition(
      success: (position: PlusPosition) => void,
      error: (error: unknown) => void,
      options: { enableHighAccuracy: boolean; timeout: number; maximumAge: number; coordsType: string },
    ): void
  }
  /** absent when the shell was built without sign-in services */
  oauth?: {
    getServices(success: (services: PlusSignInService[]) => void, error: (error: unknown) => void): void
  }
}

/** A position as the shell's position service reports it. */
export interface PlusPosition {
  coords: { latitude: number; longitude: number; accuracy?: number }
  /** ms since 1970 */
  timestamp?: number
}

/** The device's position: degrees, the accuracy in metres (0 unknown), and when it was taken (ms). */
export interface DevicePosition {
  latitude: number
  longitude: number
  accuracy: number
  takenAt: number
}

export interface PlusScannerStyles {
  top: string
  left: string
  width: string
  height: string
  position: 'static'
}

/** The shell's scanner object as far as this app uses it. */
export interface PlusBarcodeScanner {
  start(): void
  cancel(): void
  close(): void
  /** called with the code's kind (a number of the shell's) and its text for each recognised code */
  onmarked: ((kind: number, text: string) => void) | null
}

/** The rectangle of the page the scanner's camera view covers, in CSS pixels. */
export interface ScanArea {
  top: number
  left: number
  width: number
  height: number
}

/** The shell's camera scanner over an area of the page. */
export interface CodeScanner {
  start(): void
  /** stops looking for codes; the view stays until closed */
  cancel(): void
  /** removes the view; the scanner cannot be started again */
  close(): void
}

/** One of the shell's sign-in services (WeChat is "weixin"), as far as this app uses it. */
export interface PlusSignInService {
  id: string
  login(success: () => void, error: (error: unknown) => void): void
  getUserInfo(success: () => void, error: (error: unknown) => void): void
  /** filled by `getUserInfo` */
  userInfo?: Record<string, unknown>
}

/** What a sign-in service reports when a step fails. */
export interface SignInFailure {
  message: string
  code: string | number
}

/** The signed-in external user as the service delivers it; the fields travel on unchanged. */
export interface ExternalUser {
  openid?: unknown
  nickname?: unknown
  sex?: unknown
  language?: unknown
  city?: unknown
  province?: unknown
  country?: unknown
  headimgurl?: unknown
  privilege?: unknown
  unionid?: unknown
}

export const EXTERNAL_USER_FIELDS = [
  'openid',
  'nickname',
  'sex',
  'language',
  'city',
  'province',
  'country',
  'headimgurl',
  'privilege',
  'unionid',
] as const satisfies readonly (keyof ExternalUser)[]

/** A sign-in service of the shell; every step rejects with a `SignInFailure`. */
export interface SignInService {
  id: string
  signIn(): Promise<void>
  /** the signed-in user; only after `signIn` */
  user(): Promise<ExternalUser>
}

export interface NativeBridge {
  /** The phone's operating system as the shell names it ("Android", "iOS"). */
  osName(): string
  /** Whether the app with this Android package name or this URL scheme is on the phone. */
  isInstalled(packageName: string, scheme: string): boolean
  /**
   * Hands the URL to the app that handles it. `onFailure` runs when nothing on the phone can open it;
   * the shell reports no success, so there is nothing to wait for otherwise.
   */
  openURL(url: string, onFailure?: () => void): void
  /** Native action sheet; the chosen button's 0-based index, or null when cancelled. */
  actionSheet(title: string, cancel: string, buttons: readonly string[]): Promise<number | null>
  /** Native alert with one button. */
  alert(message: string): void
  /** The external sign-in services on offer; rejects with a `SignInFailure`. */
  signInServices(): Promise<SignInService[]>
  /**
   * A camera scanner over `area` that reports each recognised code's kind and text to `onMarked`, or
   * null when the shell has no scanner.
   */
  createScanner(area: ScanArea, onMarked: (kind: number, text: string) => void): CodeScanner | null
  /**
   * The device's position in the coordinates the shops are picked in (the map picker's), or null when
   * the shell has no position service or cannot tell within `timeoutMs`.
   */
  currentPosition(timeoutMs: number): Promise<DevicePosition | null>
}

/** Inside the shell's web view the user agent carries its token. */
export function isNativeShell(userAgent: string = navigator.userAgent): boolean {
  return userAgent.includes(SHELL_USER_AGENT_TOKEN)
}

function shellGlobal(): PlusApi | undefined {
  return (globalThis as { plus?: PlusApi }).plus
}

/** The shell's error as a failure with its message and code, whatever shape it came in. */
export function signInFailure(error: unknown): SignInFailure {
  const raw = (error && typeof error === 'object' ? error : {}) as { message?: unknown; code?: unknown }
  const code = raw.code
  return {
    message: raw.message === undefined || raw.message === null ? '' : String(raw.message),
    code: typeof code === 'number' || typeof code === 'string' ? code : '',
  }
}

/** Turns one callback-style step of the shell into a promise rejecting with a `SignInFailure`. */
function step<T>(run: (success: (value: T) => void, error: (error: unknown) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => run(resolve, (error) => reject(signInFailure(error))))
}

function signInService(service: PlusSignInService): SignInService {
  return {
    id: String(service.id),
    signIn: () => step<void>((success, error) => service.login(() => success(), error)),
    async user() {
      await step<void>((success, error) => service.getUserInfo(() => success(), error))
      const info = service.userInfo ?? {}
      const user: Record<string, unknown> = {}
      for (const field of EXTERNAL_USER_FIELDS) if (field in info) user[field] = info[field]
      return user as ExternalUser
    },
  }
}

let scannerCount = 0

function createScanner(
  plus: PlusApi,
  area: ScanArea,
  onMarked: (kind: number, text: string) => void,
): CodeScanner | null {
  if (!plus.barcode) return null
  scannerCount += 1
  const px = (value: number) => `${Math.round(value)}px`
  const scanner = plus.barcode.create(`scanner${scannerCount}`, undefined, {
    top: px(area.top),
    left: px(area.left),
    width: px(area.width),
    height: px(area.height),
    position: 'static',
  })
  scanner.onmarked = (kind, text) => onMarked(Number(kind), String(text ?? ''))
  plus.webview?.currentWebview().append(scanner)
  return {
    start: () => scanner.start(),
    cancel: () => scanner.cancel(),
    close: () => scanner.close(),
  }
}

/** Wraps the shell's global in the app's bridge. */
export function createNativeBridge(plus: PlusApi): NativeBridge {
  return {
    osName: () => plus.os.name,
    isInstalled: (packageName, scheme) =>
      Boolean(plus.runtime.isApplicationExist({ pname: packageName, action: scheme })),
    openURL(url, onFailure) {
      plus.runtime.openURL(url, () => onFailure?.())
    },
    actionSheet(title, cancel, buttons) {
      return new Promise((resolve) => {
        plus.nativeUI.actionSheet(
          { title, cancel, buttons: buttons.map((text) => ({ title: text })) },
          (event) => resolve(event.index >= 1 && event.index <= buttons.length ? event.index - 1 : null),
        )
      })
    },
    alert: (message) => plus.nativeUI.alert(message),
    async signInServices() {
      const oauth = plus.oauth
      if (!oauth) return []
      const services = await step<PlusSignInService[]>((success, error) => oauth.getServices(success, error))
      return (Array.isArray(services) ? services : []).map(signInService)
    },
    createScanner: (area, onMarked) => createScanner(plus, area, onMarked),
    currentPosition(timeoutMs) {
      const service = plus.geolocation
      if (!service) return Promise.resolve(null)
      return new Promise((resolve) => {
        service.getCurrentPosition(
          (p) =>
            resolve({
              latitude: Number(p.coords.latitude),
              longitude: Number(p.coords.longitude),
              accuracy: Number(p.coords.accuracy ?? 0) || 0,
              takenAt: Number(p.timestamp ?? Date.now()),
            }),
          () => resolve(null),
          // the shops' positions come from the map picker, in the coordinates of China's maps
          { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 30_000, coordsType: 'gcj02' },
        )
      })
    },
  }
}

/** The shell's bridge, or null in a plain browser or while the shell has not made it ready yet. */
export function nativeBridge(userAgent: string = navigator.userAgent): NativeBridge | null {
  if (!isNativeShell(userAgent)) return null
  const plus = shellGlobal()
  return plus ? createNativeBridge(plus) : null
}

/**
 * The shell's bridge once the shell has made it ready (its `plusready` event on the document), or null at
 * once in a plain browser. A tap that comes before the shell is ready is served as soon as it is.
 */
export function whenNativeBridgeReady(userAgent: string = navigator.userAgent): Promise<NativeBridge | null> {
  if (!isNativeShell(userAgent)) return Promise.resolve(null)
  const ready = nativeBridge(userAgent)
  if (ready) return Promise.resolve(ready)
  return new Promise((resolve) => {
    document.addEventListener('plusready', () => resolve(nativeBridge(userAgent)), { once: true })
  })
}
