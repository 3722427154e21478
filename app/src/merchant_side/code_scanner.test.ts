/*
 * Checks when the shell's scanner is created, started and released, and where a scanned text leads
 * on the first and on later showings. Each test loads the scanner module afresh, gives it a fake
 * bridge that records its calls as numbered steps, moves fake time forward, then compares the
 * steps and the target spies. Time must pass before a code is marked, because the scanner exists
 * only 500 ms after scanInShell is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeScanning } from './scanner_testing'

// the scanner is remembered for the app run: every test starts a new run
async function freshRun() {
  // The scanner module keeps the last created scanner in a module variable; clearing the module
  // cache makes the import run it again with null there. Without this, the first showing in a
  // later test would count as a repeat showing.
  vi.resetModules()
  return await import('./code_scanner')
}

function targets() {
  return { open: vi.fn(), replace: vi.fn(), unrecognised: vi.fn(), unavailable: vi.fn() }
}

const AREA = { top: 0, left: 0, width: 375, height: 667 }
const SHOP_CODE = 'https://m.example.cn/#/mch/shop/shop?mch_id=12&share_uid=5'
const PAYMENT_CODE = '{"type":"sk","id":8}'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('the shell scanner', () => {
  it('is created 500 ms after mounting on the scanning area and started 200 ms later', async () => {
    const { scanInShell } = await freshRun()
    const scan = fakeScanning()
    scanInShell(scan.bridge, () => AREA, targets())
    vi.advanceTimersByTime(499)
    expect(scan.steps).toEqual([])
    vi.advanceTimersByTime(1)
    expect(scan.steps).toEqual(['create 1'])
    expect(scan.areas).toEqual([AREA])
    vi.advanceTimersByTime(199)
    expect(scan.steps).toEqual(['create 1'])
    vi.advanceTimersByTime(1)
    expect(scan.steps).toEqual(['create 1', 'start 1'])
  })

  // The fourth column holds the exact arguments of the one expected call, so an empty list means a
  // call without any. For type sk and id 8 the query is type 21 and zz_uid 8, both as text.
  it.each([
    ['a shop code', SHOP_CODE, 'replace', ['MchShop', { mch_id: '12' }]],
    ['a payment code', PAYMENT_CODE, 'replace', ['ZhuangZhang', { type: '21', zz_uid: '8' }]],
    ['any other code', '{"type":"fk","id":8}', 'unrecognised', []],
    ['plain text', 'hello', 'unrecognised', []],
  ] as const)('the first showing: %s closes the scanner and leads on', async (_case, text, target, args) => {
    const { scanInShell } = await freshRun()
    const scan = fakeScanning()
    const to = targets()
    scanInShell(scan.bridge, () => AREA, to)
    vi.advanceTimersByTime(700)
    scan.mark(text)
    expect(scan.steps).toEqual(['create 1', 'start 1', 'close 1'])
    expect(to[target]).toHaveBeenCalledExactlyOnceWith(...args)
    const others = (['open', 'replace', 'unrecognised'] as const).filter((t) => t !== target)
    for (const other of others) expect(to[other]).not.toHaveBeenCalled()
  })

  it('leaving cancels and closes the scanner', async () => {
    const { scanInShell } = await freshRun()
    const scan = fakeScanning()
    const leave = scanInShell(scan.bridge, () => AREA, targets())
    vi.advanceTimersByTime(700)
    leave()
    expect(scan.steps).toEqual(['create 1', 'start 1', 'cancel 1', 'close 1'])
  })

  // At 300 ms only the creation timer is pending, so clearing it leaves no steps. At 600 ms the
  // scanner has existed for 100 ms and its start, due at 700, is cleared.
  it.each([
    ['before the scanner is created', 300, []],
    ['before it starts', 600, ['create 1', 'cancel 1', 'close 1']],
  ])('leaving %s leaves nothing running', async (_case, ms, steps) => {
    const { scanInShell } = await freshRun()
    const scan = fakeScanning()
    const leave = scanInShell(scan.bridge, () => AREA, targets())
    vi.advanceTimersByTime(ms)
    leave()
    vi.advanceTimersByTime(1000)
    expect(scan.steps).toEqual(steps)
  })

  it('a shell without a scanner says so', async () => {
    const { scanInShell } = await freshRun()
    const to = targets()
    scanInShell(fakeScanning({ noScanner: true }).bridge, () => AREA, to)
    vi.advanceTimersByTime(700)
    expect(to.unavailable).toHaveBeenCalledOnce()
  })
})

describe('the shell scanner shown again in the same run', () => {
  // Leaving does not reset the remembered scanner, and both showings share one module instance, so
  // the second runs with first false.
  async function secondShowing() {
    const { scanInShell } = await freshRun()
    const scan = fakeScanning()
    const leave = scanInShell(scan.bridge, () => AREA, targets())
    vi.advanceTimersByTime(700)
    leave()
    const to = targets()
    scanInShell(scan.bridge, () => AREA, to)
    vi.advanceTimersByTime(700)
    return { scan, to }
  }

  it('closes the earlier scanner and creates a new one', async () => {
    const { scan } = await secondShowing()
    // Scanner 1 is closed twice, once on leaving and once just before scanner 2 is created, so
    // close has to bear a repeated call.
    expect(scan.steps).toEqual([
      'create 1',
      'start 1',
      'cancel 1',
      'close 1',
      'close 1',
      'create 2',
      'start 2',
    ])
  })

  it('opens a shop code as a new screen', async () => {
    const { scan, to } = await secondShowing()
    scan.mark(SHOP_CODE)
    expect(scan.steps.at(-1)).toBe('close 2')
    expect(to.open).toHaveBeenCalledExactlyOnceWith('MchShop', { mch_id: '12' })
    expect(to.replace).not.toHaveBeenCalled()
  })

  it('only closes on a payment code', async () => {
    const { scan, to } = await secondShowing()
    scan.mark(PAYMENT_CODE)
    expect(scan.steps.at(-1)).toBe('close 2')
    expect(to.open).not.toHaveBeenCalled()
    expect(to.replace).not.toHaveBeenCalled()
  })
})
