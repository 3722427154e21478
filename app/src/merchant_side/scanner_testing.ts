// A stand-in for the shell's bridge that records what the scanning screen does with its scanner and
// lets a test report a recognised code.
import type { NativeBridge, ScanArea } from '../shell/native_bridge'

export interface FakeScanning {
  bridge: NativeBridge
  /** every step in order: "create", "start", "cancel", "close" with the scanner's number */
  steps: string[]
  areas: ScanArea[]
  /** reports `text` as recognised by the newest scanner */
  mark(text: string): void
}

export function fakeScanning(options: { noScanner?: boolean } = {}): FakeScanning {
  const steps: string[] = []
  const areas: ScanArea[] = []
  const handlers: ((kind: number, text: string) => void)[] = []
  const unused = () => {
    throw new Error('not used by the scanner')
  }
  const bridge: NativeBridge = {
    osName: () => 'Android',
    isInstalled: () => false,
    openURL: unused,
    actionSheet: unused,
    alert: unused,
    signInServices: unused,
    currentPosition: unused,
    createScanner(area, onMarked) {
      if (options.noScanner) return null
      handlers.push(onMarked)
      areas.push(area)
      const n = handlers.length
      steps.push(`create ${n}`)
      return {
        start: () => void steps.push(`start ${n}`),
        cancel: () => void steps.push(`cancel ${n}`),
        close: () => void steps.push(`close ${n}`),
      }
    },
  }
  return {
    bridge,
    steps,
    areas,
    mark(text) {
      const handler = handlers.at(-1)
      if (!handler) throw new Error('no scanner was created')
      handler(0, text)
    },
  }
}
