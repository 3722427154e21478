// Page utilities every screen uses: its title and list membership.
import { ref } from 'vue'

/** Title of the current screen; the root view shows its title bar while this is not empty. */
export const pageTitle = ref('')

export const TITLE_BAR_HEIGHT = 40

/** The app's own name: the document's title while a screen sets none, as the start page's is. */
export const APP_NAME = '业务工作台'

export function setPageTitle(text: string): void {
  pageTitle.value = text
  document.title = text || APP_NAME
}

export function inArray<T>(value: T, list: readonly T[] | null | undefined): boolean {
  return Array.isArray(list) && list.includes(value)
}
