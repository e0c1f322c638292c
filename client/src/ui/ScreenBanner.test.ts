/*
 * Mounts a small part with its own banner, first alone and then inside a frame that provides a
 * message dock, and checks which dock the banner ends up in.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import ScreenBanner from './ScreenBanner.vue'
import { provideMessageDock } from './screenMessage'
import { useScreenBanner } from './useScreenBanner'

// A part of a frame with a banner of its own, like a console section.
const Part = defineComponent({
  setup() {
    const banner = useScreenBanner()
    banner.error('Enter a valid amount.')
    return () => h(ScreenBanner, { banner, 'data-test': 'part-banner' })
  },
})

describe('ScreenBanner', () => {
  it('keeps its own dock on a screen of its own', () => {
    const w = mount(Part)
    expect(w.find('.message-dock [data-test="part-banner"]').text()).toBe('Enter a valid amount.')
  })

  it('joins the dock of a frame that has one, so two banners never stick on top of each other', async () => {
    const Frame = defineComponent({
      setup() {
        const dock = shallowRef<HTMLElement | null>(null)
        provideMessageDock(dock)
        return () => h('div', [h('div', { class: 'frame-dock', ref: dock }), h(Part)])
      },
    })
    const w = mount(Frame, { attachTo: document.body })
    // The frame's dock ref is still null while the part first renders and is filled after
    // mounting, so the banner needs another tick to move there.
    await nextTick()
    expect(w.find('.frame-dock [data-test="part-banner"]').text()).toBe('Enter a valid amount.')
    // The banner must have given up its own dock, not gained a second one.
    expect(w.findAll('.message-dock')).toHaveLength(0)
    w.unmount()
  })
})
