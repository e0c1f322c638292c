import { flushPromises } from '@vue/test-utils'
import { expect, vi } from 'vitest'
import { ApiClient } from '../../app/api'

// Test support for the account screens: fields found by their label as a person finds them,
// and a backend stub that records each body sent.

export function input(label: string): HTMLInputElement {
  const field = [...document.querySelectorAll('.v-input')].find((el) => el.querySelector('label')?.textContent?.trim() === label)
  const element = field?.querySelector('input')
  expect(element, `a field labelled ${label}`).toBeTruthy()
  return element!
}

export async function fill(label: string, value: string) {
  const element = input(label)
  element.value = value
  element.dispatchEvent(new Event('input'))
  await flushPromises()
}

// The screen's message banners, not its notes.
export const banners = () => [...document.querySelectorAll('.message-dock .v-alert')].map((a) => a.textContent?.trim() ?? '')

type Answer = unknown | Error | (() => unknown)

/** Answers each "METHOD /path" from the table; every call is kept with its body. */
export function stubCalls(routes: Record<string, Answer>) {
  const calls: { key: string; body: unknown }[] = []
  const reply = async (key: string, body?: unknown) => {
    calls.push({ key, body })
    if (!(key in routes)) throw new Error(`unexpected ${key}`)
    let value = routes[key]
    if (typeof value === 'function') value = await (value as () => unknown)()
    if (value instanceof Error) throw value
    return { data: value } as never
  }
  vi.spyOn(ApiClient, 'get').mockImplementation((url: string) => reply(`GET ${url}`))
  vi.spyOn(ApiClient, 'post').mockImplementation((url: string, body?: unknown) => reply(`POST ${url}`, body))
  vi.spyOn(ApiClient, 'put').mockImplementation((url: string, body?: unknown) => reply(`PUT ${url}`, body))
  return {
    calls,
    sent: (key: string) => calls.filter((c) => c.key === key).map((c) => c.body),
  }
}
