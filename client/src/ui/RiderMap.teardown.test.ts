import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

// Leaflet animates zooms only where the browser offers 3D transforms, which it reads once on
// import; a stand-in for WebKit's matrix makes this test DOM look like such a browser.
vi.hoisted(() => {
  ;(globalThis as { WebKitCSSMatrix?: unknown }).WebKitCSSMatrix = class {
    m11 = 1
  }
})

const { default: RiderMap } = await import('./RiderMap.vue')

const riders = [{ id: 'a', name: 'Tunde', current_lat: 7.634, current_lng: 4.179, is_online: true }]

// Leaflet's timers throw outside any test; the runner fails the file on such an unhandled error.
const settled = () => new Promise((resolve) => setTimeout(resolve, 400))

describe('RiderMap leaving early', () => {
  it('leaves no animation behind when it is unmounted in the middle of a zoom', async () => {
    const wrapper = mount(RiderMap, { props: { center: [7.634, 4.179], riders }, attachTo: document.body })
    wrapper.find<HTMLAnchorElement>('.leaflet-control-zoom-in').element.click()
    // The zoom animation starts on the next frame and ends from a 250 ms timer.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(wrapper.find('.leaflet-zoom-anim').exists()).toBe(true)

    wrapper.unmount()
    await settled()
    expect(document.querySelector('.leaflet-container')).toBeNull()
  })

  it('unmounts at once after mounting, before any frame has run', async () => {
    const wrapper = mount(RiderMap, { props: { center: [7.634, 4.179], riders }, attachTo: document.body })
    await wrapper.setProps({ riders: [...riders, { id: 'b', name: 'Bola', current_lat: 7.64, current_lng: 4.18 }] })
    wrapper.find<HTMLAnchorElement>('.leaflet-control-zoom-in').element.click()
    wrapper.unmount()
    await settled()
    expect(document.querySelector('.leaflet-container')).toBeNull()
  })
})
