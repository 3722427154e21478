// Test support of the team screens: merchants and answers as the server sends them, and the gestures
// on tick boxes and on the drop-down of the bottom bar.
import type { AllocationMerchant } from '@contract/index'
import { settle } from './fake_server'
import { taskMerchant, tap } from './task_list_testing'

export function allocationMerchant(id: number, name: string, over: Partial<AllocationMerchant> = {}) {
  return { ...taskMerchant({ id, name }), salesman_name: '张三', ...over }
}

export const salesman = [
  { id: 21, title: '李四' },
  { id: 22, title: '王五' },
]

export function allocationData(mch: AllocationMerchant[], over: Record<string, unknown> = {}) {
  return {
    mch,
    mchtypedata: [0, 9, 5, 4, 2, 3],
    level: [0, 1, 2, 3, 3],
    salesman,
    ...over,
  }
}

const cardOf = (name: string) =>
  [...document.querySelectorAll('.merchant-card')].find((c) => c.textContent?.includes(`店铺名称：${name}`))

/** Taps the tick box of the merchant card named `name`. */
export async function tickCard(name: string): Promise<void> {
  const box = cardOf(name)?.querySelector<HTMLElement>('.van-checkbox')
  if (!box) throw new Error(`no card named ${name}`)
  box.click()
  await settle()
}

/** Taps the tick box labelled `label` outside the merchant cards (select-all, a staff member, a flag). */
export async function tickBox(label: string): Promise<void> {
  await tap(label, '.van-checkbox')
}

/** Whether the tick box labelled `label` (or the box of the card named `label`) is ticked. */
export function isTicked(label: string): boolean {
  const box =
    cardOf(label)?.querySelector('.van-checkbox') ??
    [...document.querySelectorAll('.van-checkbox')].find((el) => el.textContent?.trim() === label)
  if (!box) throw new Error(`no tick box for ${label}`)
  return box.getAttribute('aria-checked') === 'true'
}

/** The names of the merchant cards whose box is ticked, in page order. */
export const tickedCards = () =>
  [...document.querySelectorAll('.merchant-card')]
    .filter((card) => card.querySelector('.van-checkbox')?.getAttribute('aria-checked') === 'true')
    .map((card) => /店铺名称：(\S+?)创建/.exec(card.textContent ?? '')?.[1])

/** The names of the merchant cards shown, in page order. */
export const shownCards = () =>
  [...document.querySelectorAll('.merchant-card')].map(
    (card) => /店铺名称：(\S+?)创建/.exec(card.textContent ?? '')?.[1],
  )

/**
 * Opens the drop-down whose title reads `title` and chooses `option` among the options of the one
 * drop-down now open (several drop-downs may list the same names).
 */
export async function chooseIn(title: string, option: string): Promise<void> {
  await tap(title, '.van-dropdown-menu__item')
  const open = [...document.querySelectorAll<HTMLElement>('.van-dropdown-item')].find(
    (item) => item.style.display !== 'none',
  )
  const target = [...(open?.querySelectorAll<HTMLElement>('.van-dropdown-item__option') ?? [])].find(
    (el) => el.textContent?.trim() === option,
  )
  if (!target) throw new Error(`no option ${option} under ${title}`)
  target.click()
  await settle()
}
