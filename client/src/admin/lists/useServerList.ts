import { ref, shallowRef, watch, type Ref } from 'vue'
import { detailOr } from '../../app/api'
import type { BannerType } from '../../ui/useScreenBanner'

// A console list paged, sorted and searched by the server: the table asks for a page, the
// server answers it with how many rows match and the section's figures over all of them.

export const PER_PAGE_CHOICES = [10, 25, 50, 100] as const
export const SEARCH_PAUSE_MS = 300

/** What a server-paged table reports when its page, page size or sort changes. */
export interface TableOptions {
  page: number
  itemsPerPage: number
  sortBy: readonly { key: string; order?: boolean | 'asc' | 'desc' }[]
}

/** The part of a list's query that the table and the search own. */
export interface PageRequest {
  page: number
  per_page: number
  sort?: string
  order?: 'asc' | 'desc'
  search?: string
}

export interface ListPage<I, T> {
  items: I[]
  total: number
  totals: T
}

/** The table's state as the query the server takes; a blank search is left out. */
export function pageRequest(options: TableOptions, search: string | null | undefined): PageRequest {
  const [sorted] = options.sortBy
  const text = search?.trim()
  return {
    page: options.page,
    per_page: options.itemsPerPage,
    ...(sorted ? { sort: sorted.key, order: sorted.order === 'asc' ? 'asc' : 'desc' } : {}),
    ...(text ? { search: text } : {}),
  }
}

export interface ServerListOptions<I, T> {
  /** One page of the list, the section's filters added to the request. */
  fetch: (request: PageRequest) => Promise<ListPage<I, T>>
  failText: string
  message: (text: string, type: BannerType) => void
  perPage?: number
  /**
   * False when the section reads the first page itself, together with its other reads, and
   * hands it over with `show`: the table's first report of its options then asks for nothing.
   */
  loadsFirstPage?: boolean
}

export function useServerList<I, T>({ fetch, failText, message, perPage = 25, loadsFirstPage = true }: ServerListOptions<I, T>) {
  const items = shallowRef<I[]>([]) as Ref<I[]>
  const total = ref(0)
  const totals = shallowRef<T | null>(null) as Ref<T | null>
  const loading = ref(false)
  const search = ref<string | null>('')
  const options = ref<TableOptions>({ page: 1, itemsPerPage: perPage, sortBy: [] })
  // Only the newest request may fill the table: an older answer that arrives late is dropped.
  let asked = 0

  async function load(): Promise<void> {
    const mine = ++asked
    loading.value = true
    try {
      const page = await fetch(pageRequest(options.value, search.value))
      if (mine !== asked) return
      items.value = page.items
      total.value = page.total
      totals.value = page.totals
    } catch (error) {
      if (mine === asked) message(detailOr(error, failText), 'error')
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  /** From the first page again: after a filter, the search or a change to the rows. */
  function reload(): Promise<void> {
    options.value = { ...options.value, page: 1 }
    return load()
  }

  /** A page the section read itself, for the options and search as they stand; a request under way is dropped. */
  function show(page: ListPage<I, T>): void {
    asked++
    items.value = page.items
    total.value = page.total
    totals.value = page.totals
    loading.value = false
  }

  const sameOptions = (a: TableOptions, b: TableOptions) =>
    a.page === b.page && a.itemsPerPage === b.itemsPerPage && JSON.stringify(a.sortBy) === JSON.stringify(b.sortBy)
  let tableAsked = !loadsFirstPage

  /**
   * The table's own request: a page, a page size or a sort. The table also reports the options it
   * was given (at the start, and after `reload`); those are asked for once.
   */
  async function onOptions(next: TableOptions): Promise<void> {
    const wanted = { page: next.page, itemsPerPage: next.itemsPerPage, sortBy: [...next.sortBy] }
    if (tableAsked && sameOptions(wanted, options.value)) return
    options.value = wanted
    tableAsked = true
    return load()
  }

  let pause: ReturnType<typeof setTimeout> | undefined
  watch(search, () => {
    clearTimeout(pause)
    pause = setTimeout(() => void reload(), SEARCH_PAUSE_MS)
  })

  return { items, total, totals, loading, search, options, load, reload, onOptions, show }
}
