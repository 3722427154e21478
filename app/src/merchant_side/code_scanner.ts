// The shell's camera scanner on the scanning screen: when it is created and started, what a recognised
// code leads to, and its release when the screen is left.
import type { CodeScanner, NativeBridge, ScanArea } from '../shell/native_bridge'
import { readScannedCode, TRANSFER_TYPE } from './scan_rules'

/** After the screen is mounted, before the scanner is created: the page has settled by then. */
export const CREATE_DELAY_MS = 500
/** After the scanner is created, before it starts looking for codes. */
export const START_DELAY_MS = 200

export interface ScanTargets {
  /** a new history entry */
  open(name: string, query: Record<string, string>): void
  /** in place of the scanning screen */
  replace(name: string, query: Record<string, string>): void
  /** the code leads nowhere; the user stays on the screen */
  unrecognised(): void
  /** the shell offers no scanner */
  unavailable(): void
}

/**
 * Leads a scanned text on. `first`: the first showing of the scanner in this app run, which leads on
 * in place of the scanning screen; later showings know shop codes only and open them as a new screen.
 */
export function followScannedText(text: string, first: boolean, targets: ScanTargets): void {
  const code = readScannedCode(text, !first)
  if (code.kind === 'shop') {
    if (first) targets.replace('MchShop', { mch_id: code.mch_id })
    else targets.open('MchShop', { mch_id: code.mch_id })
  } else if (code.kind === 'payment') {
    targets.replace('ZhuangZhang', { type: TRANSFER_TYPE, zz_uid: code.zz_uid })
  } else {
    targets.unrecognised()
  }
}

// The shell keeps its scanner beyond the page's screens, so the app run remembers whether one was made.
let created: CodeScanner | null = null

/**
 * Scans with the shell's scanner over `area` (read when the scanner is created). The first showing
 * in an app run leads a shop code or a payment code on in place of this screen; a later showing
 * recognises shop codes only and opens the shop as a new screen. Returns what releases the scanner
 * when the screen is left.
 */
export function scanInShell(bridge: NativeBridge, area: () => ScanArea, targets: ScanTargets): () => void {
  let left = false
  let scanner: CodeScanner | null = null
  let startTimer: ReturnType<typeof setTimeout> | undefined

  function marked(first: boolean, text: string): void {
    // whatever the code, this scanner has done its work
    scanner?.close()
    followScannedText(text, first, targets)
  }

  const createTimer = setTimeout(() => {
    if (left) return
    const first = created === null
    created?.close()
    scanner = bridge.createScanner(area(), (_kind, text) => marked(first, text))
    if (!scanner) return targets.unavailable()
    created = scanner
    startTimer = setTimeout(() => {
      if (!left) scanner?.start()
    }, START_DELAY_MS)
  }, CREATE_DELAY_MS)

  return () => {
    left = true
    clearTimeout(createTimer)
    clearTimeout(startTimer)
    scanner?.cancel()
    scanner?.close()
  }
}
