// Page utilities every screen uses: its title and list membership.
import { ref, shallowRef } from 'vue'

/** Title of the current screen; the root view shows its title bar while this is not empty. */
export const pageTitle = ref('')

export const TITLE_BAR_HEIGHT = 40

/** The app's own name: the document's title while a screen sets none, as the start page's is. */
export const APP_NAME = '业务工作台'

export function setPageTitle(text: string): void {
  pageTitle.value = text
  document.title = text || APP_NAME
}

/** A text on the right of the title bar that leads somewhere: set by a screen, cleared on every navigation. */
export interface PageAction {
  text: string
  run: () => void
}

export const pageAction = shallowRef<PageAction | null>(null)

export function setPageAction(action: PageAction | null): void {
  pageAction.value = action
}

export function inArray<T>(value: T, list: readonly T[] | null | undefined): boolean {
  return Array.isArray(list) && list.includes(value)
}
