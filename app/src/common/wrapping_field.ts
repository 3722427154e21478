// A one-line value that can be long (a store's name, a group's name) is typed into a one-row text box
// that grows with it, so a small phone shows it whole; a line break typed or pasted into it is dropped,
// as the value stays one line.

/** The value with its line breaks (and the spaces round them) taken out. */
export const singleLine = (value: string): string => value.replace(/\s*[\r\n]+\s*/g, '')

/** The field's attributes that make it such a box; its class `wrapping-field` lets its value shrink. */
export const WRAPPING_FIELD = {
  type: 'textarea',
  rows: 1,
  autosize: true,
  enterkeyhint: 'done',
  formatter: singleLine,
  class: 'wrapping-field',
} as const
