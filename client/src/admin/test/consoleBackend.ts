import { AxiosError, AxiosHeaders } from 'axios'
import { vi } from 'vitest'
import { ApiClient } from '../../app/api'

// Test support for the console: a stubbed backend keyed "METHOD /path". Each route answers a
// body, a failure, or a function of the request body and query; routes not listed fail as an
// unreachable server does. Every call is recorded with its body and query.

export const refused = (status: number, detail?: string) =>
  new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_REQUEST', undefined, undefined, {
    status,
    statusText: '',
    data: detail ? { detail } : {},
    headers: {},
    config: { headers: new AxiosHeaders() },
  })

type Answer = unknown | Error | ((body: unknown, query: Record<string, unknown>) => unknown)
export type Routes = Record<string, Answer>

export interface Call {
  key: string
  body: unknown
  headers?: unknown
  query?: Record<string, unknown>
}

export function stubConsoleBackend(routes: Routes) {
  const log: Call[] = []
  const answer = async (key: string, body?: unknown, config?: { headers?: unknown; params?: Record<string, unknown> }) => {
    log.push({ key, body, headers: config?.headers, query: config?.params })
    if (!(key in routes)) throw new AxiosError('Network Error', 'ERR_NETWORK')
    let value = routes[key]
    if (typeof value === 'function')
      value = await (value as (b: unknown, q: Record<string, unknown>) => unknown)(body, config?.params ?? {})
    if (value instanceof Error) throw value
    return { data: value, headers: {} } as never
  }
  vi.spyOn(ApiClient, 'get').mockImplementation((url: string, config?: object) => answer(`GET ${url}`, undefined, config))
  vi.spyOn(ApiClient, 'delete').mockImplementation((url: string, config?: object) => answer(`DELETE ${url}`, undefined, config))
  vi.spyOn(ApiClient, 'post').mockImplementation((url: string, body?: unknown, config?: object) => answer(`POST ${url}`, body, config))
  vi.spyOn(ApiClient, 'put').mockImplementation((url: string, body?: unknown, config?: object) => answer(`PUT ${url}`, body, config))
  return {
    routes,
    calls: () => log.map((c) => c.key),
    /** The calls other than reads. */
    changes: () => log.filter((c) => !c.key.startsWith('GET ')),
    bodyOf: (key: string) => log.filter((c) => c.key === key).at(-1)?.body,
    /** The query of the latest call to the route. */
    queryOf: (key: string) => log.filter((c) => c.key === key).at(-1)?.query,
    count: (key: string) => log.filter((c) => c.key === key).length,
  }
}

/** A promise to settle by hand, for answers that must arrive late. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}
