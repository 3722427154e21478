import { describe, expect, it } from 'vitest'
import { Prepared } from './handler'
import { ShelfContents } from './kept_answers'
import type { Shelf } from './kept_answers'

// A shelf holds answers up to a budget of bytes, letting go of the least recently used first.

type Step = ['put', key: string, bytes: number, version?: number[]] | ['get', key: string, version?: number[]]

const answer = (bytes: number) => new Prepared<unknown>(Buffer.alloc(bytes, 0x20))

function run(shelf: Shelf, steps: Step[]) {
  const kept = new ShelfContents(shelf)
  const hits: string[] = []
  for (const step of steps) {
    if (step[0] === 'put') kept.put(step[1], step[3] ?? [1], answer(step[2]))
    else if (kept.get(step[1], step[2] ?? [1])) hits.push(step[1])
  }
  const sizes = [...kept.entries].map(([k, e]) => [k, e.bytes])
  return { keys: [...kept.entries.keys()], bytes: kept.bytes, hits, sizes }
}

const budget: Shelf = { name: 'test', bytes: 100 }

describe('a shelf by bytes', () => {
  it.each<[string, Shelf, Step[], string[], number]>([
    [
      'fills up to its budget',
      budget,
      [
        ['put', 'a', 40],
        ['put', 'b', 60],
      ],
      ['a', 'b'],
      100,
    ],
    [
      'lets the oldest go first',
      budget,
      [
        ['put', 'a', 40],
        ['put', 'b', 40],
        ['put', 'c', 40],
      ],
      ['b', 'c'],
      80,
    ],
    [
      'counts a use as recent',
      budget,
      [
        ['put', 'a', 40],
        ['put', 'b', 40],
        ['get', 'a'],
        ['put', 'c', 40],
      ],
      ['a', 'c'],
      80,
    ],
    [
      'lets several small answers go for a large one',
      budget,
      [
        ['put', 'a', 30],
        ['put', 'b', 30],
        ['put', 'c', 30],
        ['put', 'd', 90],
      ],
      ['d'],
      90,
    ],
    [
      'sends but does not keep an answer larger than the whole shelf, and keeps the others',
      budget,
      [
        ['put', 'a', 40],
        ['put', 'big', 101],
      ],
      ['a'],
      40,
    ],
    [
      'counts a replaced answer once',
      budget,
      [
        ['put', 'a', 40],
        ['put', 'a', 70, [2]],
        ['put', 'b', 30],
      ],
      ['a', 'b'],
      100,
    ],
    [
      'keeps the newer answer when an older one finishes late',
      budget,
      [
        ['put', 'a', 40, [1, 5]],
        ['put', 'a', 10, [1, 4]],
      ],
      ['a'],
      40,
    ],
    [
      'holds a count when it has one instead',
      { name: 'test', capacity: 2 },
      [
        ['put', 'a', 1],
        ['put', 'b', 1],
        ['put', 'c', 1],
      ],
      ['b', 'c'],
      2,
    ],
  ])('%s', (_what, shelf, steps, keys, bytes) => {
    const kept = run(shelf, steps)
    expect(kept.keys).toEqual(keys)
    expect(kept.bytes).toBe(bytes)
    expect(kept.bytes).toBe(kept.sizes.reduce((sum, [, b]) => sum + Number(b), 0))
  })

  it.each<[string, Step[], string[]]>([
    [
      'the same revisions',
      [
        ['put', 'a', 10, [3, 7]],
        ['get', 'a', [3, 7]],
      ],
      ['a'],
    ],
    [
      'another revision of one scope',
      [
        ['put', 'a', 10, [3, 7]],
        ['get', 'a', [3, 8]],
      ],
      [],
    ],
    [
      'a newer answer in its place',
      [
        ['put', 'a', 10, [1]],
        ['put', 'a', 10, [2]],
        ['get', 'a', [1]],
      ],
      [],
    ],
  ])('answers a key kept under %s only when its revisions are the same', (_what, steps, hits) => {
    expect(run(budget, steps).hits).toEqual(hits)
  })
})
