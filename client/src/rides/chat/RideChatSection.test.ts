/*
 * Mounts the chat section together with the real chat composable, replacing only the HTTP client's
 * calls. A small home component creates the chat and hands it to the section, and the tests then
 * call `reload` with a ride id, as a home screen would. From there they follow the state into the
 * page and typed text back out to the request. `reload` must run first, since the section stays
 * hidden until a ride id is set.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { ApiClient } from '../../app/api'
import { useScreenBanner } from '../../ui/useScreenBanner'
import type { ChatSide } from './rideChat'
import RideChatSection from './RideChatSection.vue'
import { useRideChat, type RideChat } from './useRideChat'

// A stand-in home: owns the chat the way the real homes do and places the section.
function mountHome(side: ChatSide) {
  // Filled in when `setup` runs during the mount, so it has no value before that; the `!` tells
  // the compiler to accept this.
  let chat!: RideChat
  const Home = defineComponent({
    setup() {
      chat = useRideChat(useScreenBanner())
      return () => h(RideChatSection, { chat, side })
    },
  })
  return { w: mount(Home), chat: () => chat }
}

afterEach(() => vi.restoreAllMocks())

describe('RideChatSection', () => {
  it('shows only while there is an active ride, with each side’s empty text', async () => {
    // The answer has no `messages` field, which reads as an empty list, so the section shows its
    // empty text instead of an error.
    vi.spyOn(ApiClient, 'get').mockResolvedValue({ data: {} })
    for (const [side, empty] of [
      ['passenger', 'No message yet. Start the conversation.'],
      ['rider', 'No message yet.'],
    ] as const) {
      const { w, chat } = mountHome(side)
      expect(w.find('[data-test="ride-chat"]').exists()).toBe(false)
      await chat().reload(3)
      await flushPromises()
      expect(w.text()).toContain('Ride Chat')
      expect(w.find('[data-test="ride-chat"]').text()).toContain(empty)
      // Passing null drops the ride, and the section must vanish again instead of staying with an
      // empty list.
      await chat().reload(null)
      await flushPromises()
      expect(w.find('[data-test="ride-chat"]').exists()).toBe(false)
      w.unmount()
    }
  })

  it('lists senders with the "User" fallback and sends on Enter and on the icon', async () => {
    const get = vi.spyOn(ApiClient, 'get').mockResolvedValue({
      data: {
        messages: [
          { id: 1, message: 'Where are you?', users: { name: 'Ada' } },
          { id: 2, message: 'At the gate', users: {} },
        ],
      },
    })
    const post = vi.spyOn(ApiClient, 'post').mockResolvedValue({ data: {} })
    const { w, chat } = mountHome('passenger')
    await chat().reload(8)
    await flushPromises()
    const shown = w.findAll('[data-test="chat-message"]').map((m) => m.text())
    // Sender and message are separate elements whose texts run together here, hence 'AdaWhere are
    // you?'. The second message has a `users` record without a name and falls back to 'User'.
    expect(shown).toEqual(['AdaWhere are you?', 'UserAt the gate'])

    const field = w.find('input')
    await field.setValue(' Coming ')
    // The section sends when Enter is released, so the test has to raise `keyup`.
    await field.trigger('keyup', { key: 'Enter' })
    await flushPromises()
    expect(post).toHaveBeenLastCalledWith('/ride/8/messages', { message: 'Coming' })
    expect((field.element as HTMLInputElement).value).toBe('')
    // One read came from `reload` and the second follows the successful send, which is how a sent
    // message gets into the list.
    expect(get).toHaveBeenCalledTimes(2)

    await field.setValue('Two minutes')
    // The send control is a button a screen reader names.
    await w.find('button[aria-label="Send message"]').trigger('click')
    await flushPromises()
    expect(post).toHaveBeenLastCalledWith('/ride/8/messages', { message: 'Two minutes' })
    w.unmount()
  })
})
