import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { listEnded, usePagedList } from './paged_list'

const PAGE = 10

describe('where a paged list ends', () => {
  // the orders go by the server's count alone
  it.each([
    { loaded: 10, total: 23, page: 10, done: false },
    { loaded: 20, total: 20, page: 10, done: true },
    { loaded: 23, total: 23, page: 3, done: true },
    { loaded: 0, total: 0, page: 0, done: true },
    { loaded: 12, total: 30, page: 2, done: false },
    // the total grew out of step with the pages: an empty page still ends the list
    { loaded: 20, total: 25, page: 0, done: true },
    // orders arrived meanwhile: more than the first total is fine
    { loaded: 21, total: 20, page: 10, done: true },
  ])('by the count: $loaded of $total after a page of $page: $done', ({ loaded, total, page, done }) => {
    expect(listEnded({ loaded, total, pageLength: page })).toBe(done)
  })

  // the balance records count their rows and give their page size; the reports only give the size
  it.each([
    { loaded: 10, total: 23, page: 10, done: false },
    { loaded: 20, total: 20, page: 10, done: true },
    { loaded: 23, total: 23, page: 3, done: true },
    { loaded: 12, total: 30, page: 2, done: true },
    { loaded: 10, total: 30, page: 0, done: true },
    { loaded: 0, total: 0, page: 0, done: true },
    { loaded: 10, total: 0, page: 10, done: true },
    { loaded: 10, total: undefined, page: 10, done: false },
    { loaded: 14, total: undefined, page: 4, done: true },
    { loaded: 10, total: undefined, page: 0, done: true },
  ])(
    'by the page size: $loaded loaded of $total after a page of $page: ended $done',
    ({ loaded, total, page, done }) => {
      expect(listEnded({ loaded, total, pageLength: page, pageSize: PAGE })).toBe(done)
    },
  )
})

describe('a paged list', () => {
  const rowsOf = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

  it('asks page after page, keeps the rows in order and asks no more once ended', async () => {
    const asked: number[] = []
    const list = usePagedList<number>(async (page) => {
      asked.push(page)
      return { rows: rowsOf((page - 1) * PAGE, page < 3 ? PAGE : 3), total: 23 }
    })
    for (let i = 0; i < 4; i++) await list.loadMore()
    expect(asked).toEqual([1, 2, 3])
    expect(list.rows.value).toEqual(rowsOf(0, 23))
    expect([list.finished.value, list.loading.value]).toEqual([true, false])
  })

  it('asks a failed page again, and one request at a time', async () => {
    const asked: number[] = []
    const list = usePagedList<number>(
      async (page) => {
        asked.push(page)
        return asked.length === 1 ? null : { rows: rowsOf(0, PAGE) }
      },
      { pageSize: PAGE },
    )
    await list.loadMore()
    expect([list.failed.value, list.loading.value, list.rows.value]).toEqual([true, false, []])
    void list.loadMore()
    void list.loadMore()
    await flushPromises()
    expect(asked).toEqual([1, 1])
    expect([list.rows.value.length, list.finished.value]).toEqual([PAGE, false])
  })

  it('tells each page taken before the list may ask again, and a list ended from the start asks nothing', async () => {
    const seen: [boolean, boolean][] = []
    const list = usePagedList<number>(async () => ({ rows: rowsOf(0, 4) }), {
      pageSize: PAGE,
      onPage: (ended) => seen.push([ended, list.loading.value]),
    })
    await list.loadMore()
    expect(seen).toEqual([[true, true]])

    let asked = 0
    const none = usePagedList<number>(async () => (asked++, null), { ended: true })
    await none.loadMore()
    expect([asked, none.finished.value]).toEqual([0, true])
  })
})
