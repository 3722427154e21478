import { Prepared } from './handler'
import { success } from './envelope'
import { assembledFrom } from './compression'

/**
 * A part of an answer serialized already (a merchant's card kept between lists), as UTF-8: it goes
 * into the answer as it is, so a list of thousands of cards is copied together, not serialized again.
 */
export class JsonText {
  readonly bytes: Buffer
  constructor(text: string) {
    this.bytes = Buffer.from(text)
  }
}

const COMMA = Buffer.from(',')

/**
 * The UTF-8 of JSON.stringify(`value`), with every JsonText in it written as its bytes. The kept
 * parts and the text between them are joined by one copy at the end: a list of thousands of cards
 * is a list of their bytes, not thousands of small copies. Where each kept part begins is marked on
 * the answer, so that its compressed form can be spliced from pieces cut there.
 */
export function stringifyWithTexts(value: unknown): Buffer {
  const parts: Buffer[] = []
  const starts: number[] = []
  let length = 0
  let pending = ''
  const add = (bytes: Buffer) => {
    parts.push(bytes)
    length += bytes.length
  }
  const flush = () => {
    if (pending) add(Buffer.from(pending))
    pending = ''
  }
  const addKept = (text: JsonText) => {
    starts.push(length)
    add(text.bytes)
  }
  const write = (v: unknown, inArray: boolean): void => {
    if (v instanceof JsonText) {
      flush()
      addKept(v)
    } else if (Array.isArray(v)) {
      pending += '['
      for (let i = 0; i < v.length; i++) {
        const item: unknown = v[i]
        if (item instanceof JsonText) {
          flush()
          if (i > 0) add(COMMA)
          addKept(item)
          continue
        }
        if (i > 0) pending += ','
        write(item, true)
      }
      pending += ']'
    } else if (isPlainObject(v)) {
      pending += '{'
      let first = true
      for (const [key, item] of Object.entries(v)) {
        // JSON leaves out what it cannot write in an object
        if (item === undefined || typeof item === 'function' || typeof item === 'symbol') continue
        pending += (first ? '' : ',') + JSON.stringify(key) + ':'
        first = false
        write(item, false)
      }
      pending += '}'
    } else {
      // numbers, strings, booleans, null, and objects of their own (dates) as JSON writes them
      pending += JSON.stringify(v) ?? (inArray ? 'null' : '')
    }
  }
  write(value, true)
  flush()
  return assembledFrom(Buffer.concat(parts, length), starts)
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false
  const proto: unknown = Object.getPrototypeOf(value)
  return (
    (proto === Object.prototype || proto === null) &&
    typeof (value as { toJSON?: unknown }).toJSON !== 'function'
  )
}

/** The success envelope of `data`, its kept parts joined as they are. */
export function prepareWithTexts<D>(data: D): Prepared<D> {
  return new Prepared<D>(stringifyWithTexts(success(data)))
}
