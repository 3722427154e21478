// Test support of the task lists: merchants as the server sends them, and the few gestures the tests
// repeat (tapping a text, choosing in a drop-down, confirming a range, holding an answer back).
import { vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { MaintenanceMerchant, TaskMerchant, VisitMerchant } from '@contract/index'
import { settle } from './fake_server'

export function taskMerchant(over: Partial<TaskMerchant> = {}): TaskMerchant {
  return {
    id: 7,
    logo: '/uploads/logo7.svg',
    level: 'B',
    name: '老王面馆',
    addtime: '2024-03-01 09:30',
    tel: '13900000007',
    address: '西湖路 1 号',
    latitude: 30.25,
    longitude: 120.16,
    review_status: 1,
    review_time: '2024-03-05',
    reject_reason: '',
    ...over,
  }
}

export function visitMerchant(over: Partial<VisitMerchant> = {}): VisitMerchant {
  return { ...taskMerchant(), mch_tel: '13700000007', ...over }
}

export function maintenanceMerchant(over: Partial<MaintenanceMerchant> = {}): MaintenanceMerchant {
  return {
    ...taskMerchant({ level: 'C' }),
    mchpvusercount: 5,
    mchpvuser: [{ name: '张三', num: 3 }],
    ...over,
  }
}

export const ok = (data: unknown) => ({ code: 0, msg: '', data })

/** Taps the element under `selector` whose text is exactly `text`. */
export async function tap(text: string, selector = 'button'): Promise<void> {
  const target = [...document.querySelectorAll<HTMLElement>(selector)].find(
    (el) => el.textContent?.trim() === text,
  )
  if (!target) throw new Error(`nothing to tap reads ${text}`)
  target.click()
  await settle()
}

/** The drop-down titles shown, in page order. */
export const menuTitles = () =>
  [...document.querySelectorAll('.van-dropdown-menu__title')].map((el) => el.textContent?.trim() ?? '')

/** Opens the drop-down whose title reads `title` and chooses `option` in it. */
export async function choose(title: string, option: string): Promise<void> {
  await tap(title, '.van-dropdown-menu__item')
  await tap(option, '.van-dropdown-item__option')
}

/** Confirms a range in the filter bar's calendar, as the calendar hands it over. */
export async function confirmRange(wrapper: VueWrapper, days: Date[]): Promise<void> {
  wrapper.findComponent({ name: 'van-calendar' }).vm.$emit('confirm', days)
  await settle()
}

/**
 * Holds back the answer of the next request until `release`; the request reaches the scripted server
 * at once and later requests are answered as usual. Call it after the scripted server is installed.
 */
export function holdNextAnswer(): { release: () => Promise<void> } {
  const answering = globalThis.fetch
  let open: () => void = () => undefined
  const gate = new Promise<void>((resolve) => (open = resolve))
  vi.stubGlobal('fetch', async (...args: Parameters<typeof fetch>) => {
    vi.stubGlobal('fetch', answering)
    const answer = await answering(...args)
    await gate
    return answer
  })
  return {
    release: async () => {
      open()
      await settle()
    },
  }
}
