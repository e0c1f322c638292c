import { flushPromises, mount } from '@vue/test-utils'
import { vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import type { Router } from 'vue-router'
import { VApp } from 'vuetify/components'

/** Mounts a console screen inside the app frame (the drawer and main area need its layout). */
export async function openInApp(screen: Component, router?: Router, props: Record<string, unknown> = {}) {
  const Root = defineComponent({ render: () => h(VApp, null, () => h(screen, props)) })
  const wrapper = mount(Root, { global: { plugins: router ? [router] : [] }, attachTo: document.body })
  await settle()
  return wrapper
}

/** Waits for pending answers and for lazily loaded sections to arrive. */
export async function settle() {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

/** As `settle`, when the test has fake timers running. */
export async function settleFaked() {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
