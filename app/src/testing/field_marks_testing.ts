// Test support of the forms' marks: the row a failed check stopped at is marked, carries the message
// under it, was scrolled into view and, when it takes typing, holds the cursor.
import { beforeEach, expect, vi } from 'vitest'

/** Watches `scrollIntoView` for the tests of the file; returns the elements it was called on. */
export function watchScrolling(): () => Element[] {
  let spy: ReturnType<typeof vi.fn> | null = null
  beforeEach(() => {
    spy = vi.fn()
    Element.prototype.scrollIntoView = spy as unknown as Element['scrollIntoView']
  })
  return () => (spy?.mock.contexts ?? []) as Element[]
}

export function markedRows(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.field--invalid, .field-mark--invalid')]
}

export function expectMarked(
  field: string,
  message: string,
  scrolled: () => Element[],
  { focused = true }: { focused?: boolean } = {},
): void {
  const row = document.querySelector<HTMLElement>(`[data-field="${field}"]`)
  expect(row, `a row for ${field}`).not.toBeNull()
  expect(markedRows()).toEqual([row])
  expect(row!.querySelector('.van-field__error-message, .field-mark__message')?.textContent?.trim()).toBe(
    message,
  )
  expect(scrolled()).toContain(row)
  const input = row!.querySelector('input, textarea')
  if (focused) expect(document.activeElement).toBe(input)
  else expect(row!.contains(document.activeElement)).toBe(false)
}
