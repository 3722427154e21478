// The field a form's check stopped at: it is marked (red label and border, the message under it),
// scrolled into view and, when it takes typing, focused, so that a toast about a row off the screen is
// never all the user gets. The mark goes when the form is checked again.
import { nextTick, ref } from 'vue'
import './field_marks.css'

/** A failed check: the row it concerns (its `data-field`) and what the toast says. */
export interface FieldProblem {
  field: string
  message: string
}

/** The first problem among the checks, in the order the rows stand. */
export function firstOf(checks: readonly (() => FieldProblem | null)[]): FieldProblem | null {
  for (const check of checks) {
    const problem = check()
    if (problem) return problem
  }
  return null
}

/** The row of a form that stands for `field`: a typed row or a marked block carrying `data-field`. */
export function rowOf(field: string, root: ParentNode = document): HTMLElement | null {
  return root.querySelector<HTMLElement>(`[data-field="${CSS.escape(field)}"]`)
}

const TYPED = 'input:not([type="file"]):not([type="checkbox"]):not([type="radio"]):not([readonly]), textarea'

/**
 * Brings the row into view and puts the cursor in it where it takes typing: a row of one typed input;
 * a block of several (the rows of all task types) names no single one.
 */
export function showRow(row: HTMLElement): void {
  row.scrollIntoView({ block: 'center' })
  const inputs = row.matches(TYPED) ? [row] : [...row.querySelectorAll<HTMLElement>(TYPED)]
  if (inputs.length === 1) inputs[0]!.focus({ preventScroll: true })
}

export function useFieldMarks() {
  const marked = ref<FieldProblem | null>(null)

  /** The message under `field` while it is marked; undefined otherwise (what a field's `error-message` takes). */
  function errorOf(field: string): string | undefined {
    return marked.value?.field === field ? marked.value.message : undefined
  }

  /** What a typed field (`van-field`) binds to show its mark. */
  function markOf(field: string) {
    const message = errorOf(field)
    return {
      error: message !== undefined,
      errorMessage: message,
      class: { 'field--invalid': message !== undefined },
    }
  }

  /** Marks the problem's row and, once drawn, shows it. */
  async function mark(problem: FieldProblem): Promise<void> {
    marked.value = problem
    await nextTick()
    const row = rowOf(problem.field)
    if (row) showRow(row)
  }

  function clear(): void {
    marked.value = null
  }

  return { marked, errorOf, markOf, mark, clear }
}

export type FieldMarks = ReturnType<typeof useFieldMarks>
