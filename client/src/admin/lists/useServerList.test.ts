/*
 * Drives the list composable with hand-made fetch functions, with no component and no server.
 * Promises settled by hand fix the order in which answers arrive, and fake timers stand in for the
 * typing pause. The cases follow one request from table options to query, then check which answers
 * may change the rows, the total and the loading flag.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { pageRequest, SEARCH_PAUSE_MS, useServerList, type ListPage, type PageRequest } from './useServerList'

type Page = ListPage<number, { sum: number }>
/**
 * The total defaults to the number of rows; a test passes a larger one to act as a list with
 * further pages.
 */
const page = (items: number[], total = items.length): Page => ({ items, total, totals: { sum: total } })

/**
 * The promise executor runs at once, so both functions are assigned before the return; that is
 * what makes the `!` declarations hold.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

// One test switches to fake timers; without this the tests after it would run on a stopped clock.
afterEach(() => vi.useRealTimers())

describe('a server-paged list', () => {
  it.each([
    ['the first page', { page: 1, itemsPerPage: 25, sortBy: [] }, ' ', { page: 1, per_page: 25 }],
    [
      'a sort, searched',
      { page: 2, itemsPerPage: 10, sortBy: [{ key: 'price', order: 'asc' as const }] },
      ' Ade ',
      { page: 2, per_page: 10, sort: 'price', order: 'asc', search: 'Ade' },
    ],
    [
      'a sort without an order',
      { page: 1, itemsPerPage: 10, sortBy: [{ key: 'price' }] },
      null,
      { page: 1, per_page: 10, sort: 'price', order: 'desc' },
    ],
  ])('asks for %s', (_, options, search, request) => {
    expect(pageRequest(options, search)).toEqual(request)
  })

  it('shows only the newest answer when an older one comes late', async () => {
    const answers = [deferred<Page>(), deferred<Page>()]
    let call = 0
    const list = useServerList({ fetch: () => answers[call++]!.promise, failText: 'Failed', message: vi.fn() })
    const first = list.load()
    const second = list.load()
    // The second request is answered first. When the first one settles, its number 1 no longer
    // equals `asked`, now 2, so it changes neither the rows nor the loading flag.
    answers[1]!.resolve(page([2], 40))
    await second
    answers[0]!.resolve(page([1], 10))
    await first
    expect([list.items.value, list.total.value, list.loading.value]).toEqual([[2], 40, false])
  })

  it('keeps the rows on a failure and says why', async () => {
    const message = vi.fn()
    const fetch = vi
      .fn<(r: PageRequest) => Promise<Page>>()
      .mockResolvedValueOnce(page([1, 2]))
      .mockRejectedValueOnce(new Error('down'))
    const list = useServerList({ fetch, failText: 'Failed to load rides', message })
    await list.load()
    // The second load rejects before any row is assigned, which is why the rows of the first stay
    // in place.
    await list.load()
    expect(list.items.value).toEqual([1, 2])
    expect(message).toHaveBeenCalledWith('Failed to load rides', 'error')
  })

  it('asks again from the first page once typing pauses', async () => {
    vi.useFakeTimers()
    const fetch = vi.fn<(r: PageRequest) => Promise<Page>>().mockResolvedValue(page([]))
    const list = useServerList({ fetch, failText: 'Failed', message: vi.fn() })
    await list.onOptions({ page: 3, itemsPerPage: 25, sortBy: [] })
    list.search.value = 'a'
    // Watchers run on the next tick. Waiting after each keystroke makes the watcher fire twice, so
    // the second run has to cancel the timer of the first; without the wait both changes would
    // merge into one.
    await nextTick()
    list.search.value = 'ad'
    await nextTick()
    vi.advanceTimersByTime(SEARCH_PAUSE_MS)
    // One call comes from `onOptions` and one from the pause. `reload` sets page 3 back to 1, and
    // `load` calls fetch before its first await, so nothing needs awaiting here.
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(fetch).toHaveBeenLastCalledWith({ page: 1, per_page: 25, search: 'ad' })
  })
})

describe('the table reporting its options', () => {
  it('asks once for the options it was given, and again for a new page', async () => {
    const fetch = vi.fn<(r: PageRequest) => Promise<Page>>().mockResolvedValue(page([]))
    const list = useServerList({ fetch, failText: 'Failed', message: vi.fn() })
    const given = { page: 1, itemsPerPage: 25, sortBy: [] }
    await list.onOptions(given)
    await list.reload()
    await list.onOptions(given)
    await list.onOptions({ ...given, page: 2 })
    // The first report, the reload and page 2 each ask. The repeated report equals the options
    // already held, so it adds no fourth call.
    expect(fetch.mock.calls.map(([r]) => r.page)).toEqual([1, 1, 2])
  })
})

describe('a list whose first page the section reads', () => {
  it('asks nothing for the table’s first report, shows the page handed over, and drops an answer it overtook', async () => {
    const late = deferred<Page>()
    const fetch = vi
      .fn<(r: PageRequest) => Promise<Page>>()
      .mockReturnValueOnce(late.promise)
      .mockResolvedValue(page([3], 3))
    const list = useServerList({ fetch, failText: 'Failed', message: vi.fn(), loadsFirstPage: false })
    // These options must equal the composable's starting ones, page 1 with 25 rows and no sort; a
    // difference would count as a change and trigger a request.
    await list.onOptions({ page: 1, itemsPerPage: 25, sortBy: [] })
    expect(fetch).not.toHaveBeenCalled()
    const asked = list.reload()
    // `show` raises the request counter, so the reload still waiting becomes outdated and its row
    // 9 is dropped on arrival.
    list.show(page([1, 2], 2))
    late.resolve(page([9], 9))
    await asked
    expect([list.items.value, list.total.value, list.loading.value]).toEqual([[1, 2], 2, false])
    await list.onOptions({ page: 2, itemsPerPage: 25, sortBy: [] })
    expect(list.items.value).toEqual([3])
  })
})
