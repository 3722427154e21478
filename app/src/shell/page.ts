// Page utilities every screen uses: its title, list membership, and the style of its top container.
import { ref, type CSSProperties } from 'vue'
import { useAppStore } from './store'

/** Title of the current screen; the root view shows its title bar while this is not empty. */
export const pageTitle = ref('')

export const TITLE_BAR_HEIGHT = 40

export function setPageTitle(text: string): void {
  pageTitle.value = text
  document.title = text
}

export function inArray<T>(value: T, list: readonly T[] | null | undefined): boolean {
  return Array.isArray(list) && list.includes(value)
}

/**
 * Inline style of a screen's top container. The offset is measured below the status bar:
 * no arguments leave room for the title bar; `setStyle('padding-top', 50)` puts the content 50 px
 * below the status bar; a third argument sets the background colour.
 */
export function setStyle(
  property = 'padding-top',
  px = TITLE_BAR_HEIGHT,
  background?: string,
): CSSProperties {
  const store = useAppStore()
  const style: Record<string, string> = { [property]: `${px + store.status_height}px` }
  if (background) style['background-color'] = background
  return style as CSSProperties
}
