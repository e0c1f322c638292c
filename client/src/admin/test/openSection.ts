import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { expect, vi } from 'vitest'
import { anyPathRouter } from '../../test/screen'
import AdminDashboard from '../AdminDashboard.vue'
import { stubConsoleBackend, type Routes } from './consoleBackend'
import { openInApp } from './openConsole'

/** Opens the console on one section for a signed-in staff role, with the shell's own reads answered. */
// A section's code is loaded on first use; on a busy machine its first transform takes a while.
export const SECTION_LOADS = { timeout: 10_000 }

export async function openSection(key: string, role: string, routes: Routes, ready: string) {
  localStorage.setItem('token', 't')
  localStorage.setItem('user', JSON.stringify({ role }))
  localStorage.setItem('admin_active_tab', key)
  const backend = stubConsoleBackend({ 'GET /users/profile': { role }, 'GET /admin/summary': {}, ...routes })
  const wrapper = await openInApp(AdminDashboard, anyPathRouter())
  await vi.waitFor(() => expect(wrapper.find(`[data-test="${ready}"]`).exists()).toBe(true), SECTION_LOADS)
  await flushPromises()
  return { wrapper: wrapper as VueWrapper, backend }
}

export const consoleBanner = (wrapper: VueWrapper) => wrapper.find('[data-test="console-banner"]').text()
