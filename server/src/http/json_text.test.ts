import { describe, expect, it } from 'vitest'
import { JsonText, stringifyWithTexts } from './json_text'

describe('an answer with parts serialized already', () => {
  const card = { id: 7, name: '老王面馆', latitude: null, mchpvuser: [{ name: '孙维护', num: 2 }] }
  const bare = Object.assign(Object.create(null) as object, { a: 1 })
  // what JSON itself writes for the same value, each kept part standing in for its object
  it.each([
    ['plain values', { a: 1, b: 'x"y', c: [true, null, 1.5], d: {} }],
    ['what JSON leaves out or writes as null', { a: undefined, b: () => 1, c: [undefined, () => 1], d: NaN }],
    ['dates and objects of no prototype', { at: new Date(0), bare }],
    ['an empty array and nesting', { mch: [[], [[card]]] }],
  ])('%s: as JSON writes them', (_, value) => {
    expect(stringifyWithTexts(value).toString()).toBe(JSON.stringify(value))
  })

  it('writes kept parts as they are, wherever they stand', () => {
    const kept = new JsonText(JSON.stringify(card))
    const value = { code: 0, data: { mch: [[kept, kept], [], [kept]], rw: [1, 2] } }
    const same = { code: 0, data: { mch: [[card, card], [], [card]], rw: [1, 2] } }
    expect(stringifyWithTexts(value).toString()).toBe(JSON.stringify(same))
  })
})
