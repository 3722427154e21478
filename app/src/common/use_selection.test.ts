import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { useSelection } from './use_selection'

type Step = { list: number[] } | { tick: number } | { untick: number } | { all: boolean }

interface Case {
  name: string
  steps: Step[]
  ticked: number[]
  all: boolean
}

function run(steps: Step[]) {
  const list = ref<{ id: number }[]>([])
  const selection = useSelection(list, (entry) => entry.id)
  for (const step of steps) {
    if ('list' in step) list.value = step.list.map((id) => ({ id }))
    else if ('tick' in step) selection.tick(step.tick, true)
    else if ('untick' in step) selection.tick(step.untick, false)
    else selection.tickAll(step.all)
  }
  return selection
}

const cases: Case[] = [
  { name: 'nothing ticked at first', steps: [{ list: [1, 2, 3] }], ticked: [], all: false },
  {
    name: 'a card tick adds its id, an untick removes it',
    steps: [{ list: [1, 2, 3] }, { tick: 2 }, { tick: 3 }, { untick: 2 }],
    ticked: [3],
    all: false,
  },
  {
    name: 'ticking every card one by one ticks the select-all box',
    steps: [{ list: [1, 2, 3] }, { tick: 3 }, { tick: 1 }, { tick: 2 }],
    ticked: [3, 1, 2],
    all: true,
  },
  {
    name: 'select-all replaces the selection with the listed ids in list order',
    steps: [{ list: [1, 2] }, { tick: 9 }, { list: [5, 4, 6] }, { tick: 6 }, { all: true }],
    ticked: [5, 4, 6],
    all: true,
  },
  {
    name: 'select-all, then unticking one card: the box unticks and the others stay',
    steps: [{ list: [1, 2, 3] }, { all: true }, { untick: 2 }],
    ticked: [1, 3],
    all: false,
  },
  {
    name: 'unticking select-all with a full selection empties it',
    steps: [{ list: [1, 2, 3] }, { all: true }, { all: false }],
    ticked: [],
    all: false,
  },
  {
    name: 'unticking select-all after a reload to a longer list keeps the selection',
    steps: [{ list: [1, 2] }, { all: true }, { list: [7, 8, 9] }, { all: false }],
    ticked: [1, 2],
    all: false,
  },
  {
    name: 'a reload keeps the selection and the select-all box',
    steps: [{ list: [1, 2] }, { all: true }, { list: [7, 8, 9] }],
    ticked: [1, 2],
    all: true,
  },
  {
    name: 'ids ticked under an earlier filter count: as many as listed ticks the box at the next card change',
    steps: [{ list: [1, 2] }, { tick: 1 }, { list: [3, 4, 5] }, { tick: 3 }, { tick: 4 }],
    ticked: [1, 3, 4],
    all: true,
  },
  {
    name: 'and unticking the box then empties the whole selection, the earlier filter’s ids too',
    steps: [{ list: [1, 2] }, { tick: 1 }, { list: [3, 4, 5] }, { tick: 3 }, { tick: 4 }, { all: false }],
    ticked: [],
    all: false,
  },
  {
    name: 'ticks under two filters add up',
    steps: [{ list: [1, 2, 3] }, { tick: 1 }, { list: [4, 5, 6] }, { tick: 5 }],
    ticked: [1, 5],
    all: false,
  },
  {
    name: 'select-all on an empty list gives an empty selection',
    steps: [{ list: [1] }, { tick: 1 }, { list: [] }, { all: true }],
    ticked: [],
    all: true,
  },
  {
    name: 'a card ticked twice is held once',
    steps: [{ list: [1, 2] }, { tick: 1 }, { tick: 1 }],
    ticked: [1],
    all: false,
  },
]

describe('the selection', () => {
  it.each(cases)('$name', ({ steps, ticked, all }) => {
    const selection = run(steps)
    expect(selection.CheckedAllArr.value).toEqual(ticked)
    expect(selection.userchecked.value).toBe(all)
    for (const id of ticked) expect(selection.isTicked(id)).toBe(true)
  })
})
