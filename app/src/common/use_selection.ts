// Ticking entries of a list (merchants to hand over, staff to give permissions): the ticked ids, the
// select-all box, and how the two follow each other. The ticked ids outlive the list they were ticked
// in: a reload under another filter keeps them, and they count toward "every entry is ticked".
import { computed, ref, type Ref } from 'vue'

export function useSelection<T>(items: Readonly<Ref<readonly T[]>>, idOf: (item: T) => number) {
  /** the ticked ids, in the order they were ticked */
  const CheckedAllArr = ref<number[]>([])
  /** the select-all box */
  const userchecked = ref(false)
  const ticked = computed(() => new Set(CheckedAllArr.value))

  // Only the number is compared: ids ticked under an earlier filter count as much as listed ones.
  const holdsAsMany = () => CheckedAllArr.value.length === items.value.length

  function isTicked(id: number): boolean {
    return ticked.value.has(id)
  }

  /** One entry's tick box; the select-all box then shows whether as many ids are ticked as are listed. */
  function tick(id: number, on: boolean): void {
    if (on && !isTicked(id)) CheckedAllArr.value = [...CheckedAllArr.value, id]
    if (!on) CheckedAllArr.value = CheckedAllArr.value.filter((ticked) => ticked !== id)
    userchecked.value = holdsAsMany()
  }

  /**
   * The select-all box: ticking it selects exactly the listed entries; unticking it clears the
   * selection only when it holds as many ids as are listed, so a partial selection survives.
   */
  function tickAll(on: boolean): void {
    if (on) CheckedAllArr.value = items.value.map(idOf)
    else if (holdsAsMany()) CheckedAllArr.value = []
    userchecked.value = on
  }

  return { CheckedAllArr, userchecked, isTicked, tick, tickAll }
}

export type Selection = ReturnType<typeof useSelection>
