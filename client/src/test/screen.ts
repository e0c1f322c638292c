import { flushPromises, mount } from '@vue/test-utils'
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { expect, vi } from 'vitest'
import type { Component } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { ApiClient } from '../app/api'

// Test support for mounted screens: a stubbed ApiClient that answers reads from a table, the
// backend's refusal, and queries on the whole page, since dialogs and menus render outside the
// mounted wrapper.

/** A 400 refusal; its `detail` (when given) is also the error's own description. */
export function refusal(detail?: string) {
  const response = { status: 400, data: detail ? { detail } : {}, headers: {}, statusText: 'Bad Request', config: {} } as AxiosResponse
  return new AxiosError(detail ?? 'Request failed', 'ERR_BAD_REQUEST', {} as InternalAxiosRequestConfig, null, response)
}

/**
 * Answers every GET by its path from `reads`, read at call time so tests can change it between
 * loads: an Error answer makes the read fail, a path not in the table answers null.
 */
export function stubReads(reads: Record<string, unknown>) {
  return vi.spyOn(ApiClient, 'get').mockImplementation(async (url: string) => {
    const answer = reads[url] ?? null
    if (answer instanceof Error) throw answer
    return { data: answer }
  })
}

/** A router that renders nothing at any path, for screens that only link or navigate. */
export const anyPathRouter = (): Router =>
  createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)', component: { template: '<div />' } }] })

/** Mounts a screen into the page, where its overlays can open, and waits for its opening reads. */
export async function openScreen(screen: Component, router?: Router) {
  const wrapper = mount(screen, { global: { plugins: router ? [router] : [] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/** Everything the page shows, open overlays included. */
export const body = () => document.body.textContent ?? ''

/** A dialog stays in the page after closing until its leave transition ends, which happy-dom never does. */
export const isOpen = (name: string) =>
  !!document.querySelector(`[data-test="${name}"]`)?.closest('.v-overlay')?.classList.contains('v-overlay--active')

export const buttonsNamed = (name: string) =>
  [...document.querySelectorAll('button')].filter((b) => b.textContent?.trim() === name) as HTMLButtonElement[]

export const buttonNamed = (name: string): HTMLButtonElement | undefined => buttonsNamed(name)[0]

/** Taps the first button of that name in the page and waits for what it starts. */
export async function click(name: string) {
  const button = buttonNamed(name)
  expect(button, name).toBeDefined()
  button!.click()
  await flushPromises()
}

/** Types into the first field that matches, as a person would, without waiting. */
export function type(selector: string, text: string) {
  const field = document.querySelector(selector) as HTMLInputElement | HTMLTextAreaElement
  field.value = text
  field.dispatchEvent(new Event('input'))
}
