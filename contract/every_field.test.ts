import { describe, expect, it } from 'vitest'
import type { z } from 'zod/mini'
import * as contract from './index'
import * as admin from './admin/index'
import type { Endpoint } from './endpoint'
import { MAX_ID } from './fields'

// Every field of every endpoint, probed with what a careless or hostile client sends.

const endpoints: Endpoint[] = Object.values({ ...contract, ...admin }).flatMap((group) =>
  typeof group === 'object' && group !== null
    ? Object.values(group).filter(
        (e): e is Endpoint => typeof e === 'object' && e !== null && 'key' in e && 'request' in e,
      )
    : [],
)

const shapeOf = (e: Endpoint) =>
  ((e.request as unknown as { _zod: { def: { shape?: Record<string, z.ZodMiniType> } } })._zod.def.shape ??
    {}) as Record<string, z.ZodMiniType>

/** Each (endpoint, field) with its own schema, read alone. */
const fields = endpoints.flatMap((e) =>
  Object.entries(shapeOf(e)).map(([name, schema]) => ({ key: e.key, name, schema })),
)

/** The message of the field's refusal, or the value it reads. */
function read(schema: z.ZodMiniType, v: unknown): { refused: string } | { value: unknown } {
  const result = schema['~standard'].validate(v) as
    { value: unknown; issues?: undefined } | { issues: readonly { message: string }[] }
  if (result.issues) return { refused: result.issues[0]?.message ?? '' }
  return { value: (result as { value: unknown }).value }
}

describe('every field of every endpoint', () => {
  it('finds the endpoints and their fields', () => {
    expect(endpoints.length).toBeGreaterThan(50)
    expect(fields.length).toBeGreaterThan(150)
  })

  it.each([
    ['an object', {}],
    ['a list', ['x']],
    ['a malformed text', 'x-y-z'],
    ['a negative number', -3],
    ['a fraction', 1.5],
    ['a hexadecimal number', '0x1e'],
  ])('refuses %s, if at all, with a message of its own', (_, probe) => {
    const generic = fields.filter(({ schema }) => {
      const r = read(schema, probe)
      return 'refused' in r && !/[\u4e00-\u9fff]/.test(r.refused)
    })
    expect(generic.map((f) => `${f.key} ${f.name}`)).toEqual([])
  })

  it('refuses an id beyond what the databases hold wherever an id or number is read', () => {
    const numeric = fields.filter(({ schema }) => {
      const r = read(schema, String(MAX_ID))
      return 'value' in r && r.value === MAX_ID
    })
    expect(numeric.length).toBeGreaterThan(40)
    for (const probe of [MAX_ID + 1, String(MAX_ID + 1), '999999999999999']) {
      const taken = numeric.filter(({ schema }) => 'value' in read(schema, probe))
      expect(taken.map((f) => `${f.key} ${f.name} ${probe}`)).toEqual([])
    }
  })

  it.each([
    ['a NUL character', 'ab\u0000c'],
    ['a lone high surrogate', 'ab\ud800c'],
    ['a lone low surrogate', 'ab\udc00c'],
    ['bytes that were not text', 'ab\ufffd\ufffd\ufffdc'],
  ])('refuses a text holding %s, naming the field', (_, probe) => {
    const takes = (schema: z.ZodMiniType, v: unknown, read_as: unknown) => {
      const r = read(schema, v)
      return 'value' in r && JSON.stringify(r.value) === JSON.stringify(read_as)
    }
    const texts = fields.filter(({ schema }) => takes(schema, 'abc', 'abc'))
    const lists = fields.filter(({ schema }) => takes(schema, ['abc'], ['abc']))
    expect(texts.length).toBeGreaterThan(60)
    expect(lists.length).toBeGreaterThan(0)
    const refusedRight = (schema: z.ZodMiniType, v: unknown) => {
      const r = read(schema, v)
      return 'refused' in r && /^\S+含有无法识别的字符$/.test(r.refused) && !r.refused.startsWith('参数')
    }
    const wrong = [
      ...texts.filter(({ schema }) => !refusedRight(schema, probe)),
      ...lists.filter(({ schema }) => !refusedRight(schema, [probe])),
    ].map((f) => `${f.key} ${f.name}`)
    // Fields the server never reads may take anything.
    expect(wrong.filter((f) => !IGNORED.has(f))).toEqual([])
  })

  it('reads numbers only as decimals', () => {
    const numeric = fields.filter(({ schema }) => {
      const r = read(schema, '30')
      return 'value' in r && r.value === 30
    })
    expect(numeric.length).toBeGreaterThan(40)
    for (const probe of ['0x1e', '0o36', '0b11110', '3e1', 'Infinity']) {
      const taken = numeric.filter(({ schema }) => {
        const r = read(schema, probe)
        return 'value' in r && typeof r.value === 'number'
      })
      expect(taken.map((f) => `${f.key} ${f.name} ${probe}`)).toEqual([])
    }
  })

  it('takes an emoji and rare characters in every text', () => {
    const wrong = fields.filter(({ schema }) => {
      const plain = read(schema, 'abc')
      if (!('value' in plain) || plain.value !== 'abc') return false
      const r = read(schema, 'a😀𠀀')
      return !('value' in r) || r.value !== 'a😀𠀀'
    })
    expect(wrong.map((f) => `${f.key} ${f.name}`)).toEqual([])
  })
})

/** Fields taken as they come and never read. */
const IGNORED = new Set(
  fields
    .filter(({ schema }) => {
      const r = read(schema, { any: 'thing' })
      return 'value' in r && typeof r.value === 'object' && r.value !== null && !Array.isArray(r.value)
    })
    .map((f) => `${f.key} ${f.name}`),
)
