// Waiting for the app's overlays as a user does: the loading overlay to go, an alert to say its message.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'

export const dialogText = (page: Page) => page.locator('.van-dialog__message')

/** The loading overlay swallows taps: wait until it has gone. */
export async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
}

/** The alert's message, once it is up; it is dismissed afterwards. */
export async function alertSays(page: Page, message: string): Promise<void> {
  await expect.poll(() => dialogText(page).textContent()).toBe(message)
  await page.locator('.van-dialog__confirm').click()
  await expect.poll(() => dialogText(page).isVisible()).toBe(false)
}
