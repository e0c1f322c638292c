import { AxiosError, AxiosHeaders } from 'axios'
import { mount } from '@vue/test-utils'
import { vi } from 'vitest'
import { defineComponent } from 'vue'
import { ApiClient } from '../app/api'

// Test support: a stubbed backend for screens and composables. Each route answers a body, a failure
// or a function of the request; unknown routes fail the way an unreachable server does.

export const refused = (status: number, data: unknown = {}) =>
  new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_REQUEST', undefined, undefined, {
    status,
    statusText: '',
    data,
    headers: {},
    config: { headers: new AxiosHeaders() },
  })

type Answer = unknown | Error | ((body: unknown, params: unknown) => unknown)
export type Routes = Record<string, Answer>

const answer = async (routes: Routes, key: string, body?: unknown, params?: unknown) => {
  if (!(key in routes)) throw new AxiosError('Network Error', 'ERR_NETWORK')
  let value = routes[key]
  if (typeof value === 'function') value = await (value as (b: unknown, p: unknown) => unknown)(body, params)
  if (value instanceof Error) throw value
  return { data: value }
}

/** Routes are keyed "GET /path" and "POST /path". */
export function stubBackend(routes: Routes) {
  const log: string[] = []
  const get = vi.spyOn(ApiClient, 'get').mockImplementation(async (url: string, config?: { params?: unknown }) => {
    log.push(`GET ${url}`)
    return answer(routes, `GET ${url}`, undefined, config?.params) as never
  })
  const post = vi.spyOn(ApiClient, 'post').mockImplementation(async (url: string, body?: unknown) => {
    log.push(`POST ${url}`)
    return answer(routes, `POST ${url}`, body) as never
  })
  /** Every call in the order it was sent. */
  const calls = () => [...log]
  const count = (key: string) => log.filter((k) => k === key).length
  return { get, post, calls, count }
}

/** A promise to resolve by hand, for answers that arrive out of order. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** Runs a composable inside a mounted component, so its timers stop when it unmounts. */
export function withSetup<T>(setup: () => T) {
  let result!: T
  const wrapper = mount(
    defineComponent({
      setup() {
        result = setup()
        return () => null
      },
    }),
  )
  return { result, unmount: () => wrapper.unmount() }
}
