/*
 * Exercises the chat composable without a component, spying on the HTTP client to control when and
 * how each request ends. Tests set the active ride through `reload`, put text into `input`, call
 * `send`, and then read the refs and the banner. Much of the weight lies on timing: late answers,
 * a second send during the first, and typing while a request is open. Each test builds its own
 * banner and chat, so only the spies need restoring.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AxiosError, AxiosHeaders } from 'axios'
import { ApiClient } from '../../app/api'
import { useScreenBanner } from '../../ui/useScreenBanner'
import { useRideChat } from './useRideChat'

/**
 * The client's answers carry their body under `data`, so stubbed ones must be wrapped the same
 * way.
 */
const answer = (data: unknown) => ({ data })

/**
 * The fifth constructor argument is the response, and its `data` is where the `detail` shown to
 * the user comes from. A plain `Error` has no response, which makes it the network failure case.
 */
const refusal = (status: number, data: unknown) =>
  new AxiosError('Request failed', 'ERR_BAD_REQUEST', undefined, undefined, {
    status,
    statusText: '',
    data,
    headers: {},
    config: { headers: new AxiosHeaders() },
  })

function setup() {
  const banner = useScreenBanner()
  return { banner, chat: useRideChat(banner) }
}

afterEach(() => vi.restoreAllMocks())

describe('useRideChat reading', () => {
  it('reads the ride messages and empties them on a failed read', async () => {
    const get = vi.spyOn(ApiClient, 'get').mockResolvedValueOnce(answer({ messages: [{ id: 1, message: 'Hi' }] }))
    const { chat } = setup()
    await chat.reload(5)
    expect(get).toHaveBeenCalledWith('/ride/5/messages')
    expect(chat.messages.value).toEqual([{ id: 1, message: 'Hi' }])
    get.mockRejectedValueOnce(new Error('offline'))
    await chat.reload(5)
    expect(chat.messages.value).toEqual([])
    // A failed read clears the messages but keeps the ride, so the chat stays open for another
    // read or a send.
    expect(chat.hasRide.value).toBe(true)
  })

  it.each([[null], [undefined]])('with ride id %j empties the list without a read', async (id) => {
    const get = vi.spyOn(ApiClient, 'get').mockResolvedValueOnce(answer({ messages: [{ id: 1 }] }))
    const { chat } = setup()
    await chat.reload(5)
    await chat.reload(id)
    // Still the one read from `reload(5)`: without an id the list is cleared locally.
    expect(get).toHaveBeenCalledTimes(1)
    expect(chat.messages.value).toEqual([])
    expect(chat.hasRide.value).toBe(false)
  })

  it('drops a late answer for a ride that has since ended', async () => {
    // Holds the resolver of the pending read, so the test decides when the answer arrives.
    let late: (v: unknown) => void = () => {}
    vi.spyOn(ApiClient, 'get').mockReturnValueOnce(new Promise((r) => (late = r)))
    const { chat } = setup()
    // Deliberately not awaited: the read for ride 5 is still open when the next line ends the
    // ride. When its answer comes, the remembered id 5 no longer matches the current null, and the
    // old message is dropped.
    const first = chat.reload(5)
    await chat.reload(null)
    late(answer({ messages: [{ id: 1, message: 'old ride' }] }))
    await first
    expect(chat.messages.value).toEqual([])
  })
})

describe('useRideChat sending', () => {
  it('sends the trimmed text, empties the input and reads the messages again', async () => {
    const get = vi.spyOn(ApiClient, 'get').mockResolvedValue(answer({ messages: [] }))
    const post = vi.spyOn(ApiClient, 'post').mockResolvedValue(answer({}))
    const { chat, banner } = setup()
    await chat.reload(4)
    // Queued after the first `reload` has used the default empty answer, so this one goes to the
    // read that follows the post.
    get.mockResolvedValueOnce(answer({ messages: [{ id: 9, message: 'On my way' }] }))
    chat.input.value = '  On my way  '
    await chat.send()
    expect(post).toHaveBeenCalledWith('/ride/4/messages', { message: 'On my way' })
    expect(get).toHaveBeenCalledTimes(2)
    expect(chat.messages.value).toEqual([{ id: 9, message: 'On my way' }])
    expect(chat.input.value).toBe('')
    expect(chat.sending.value).toBe(false)
    expect(banner.text.value).toBe('')
  })

  it('sends nothing and shows nothing for spaces only', async () => {
    vi.spyOn(ApiClient, 'get').mockResolvedValue(answer({ messages: [] }))
    const post = vi.spyOn(ApiClient, 'post')
    const { chat, banner } = setup()
    await chat.reload(1)
    chat.input.value = '   '
    await chat.send()
    expect(post).not.toHaveBeenCalled()
    expect(banner.text.value).toBe('')
    // The early return leaves the field untouched; the spaces are trimmed only for the check and
    // are not cleared.
    expect(chat.input.value).toBe('   ')
  })

  // `reload` is never called, so the ride id is still null, and the send stops with a banner
  // message before it looks at the text.
  it('refuses to send without an active ride', async () => {
    const post = vi.spyOn(ApiClient, 'post')
    const { chat, banner } = setup()
    chat.input.value = 'Hello'
    await chat.send()
    expect(post).not.toHaveBeenCalled()
    expect(banner.type.value).toBe('error')
    expect(banner.text.value).toBe('No active ride to chat on')
  })

  it.each([
    [refusal(422, { detail: 'Message is too long' }), 'Message is too long'],
    [refusal(500, {}), 'Failed to send message'],
    [new Error('Network Error'), 'Failed to send message'],
  ])('on a refused send shows the detail or the fallback and keeps the text (%#)', async (failure, text) => {
    const get = vi.spyOn(ApiClient, 'get').mockResolvedValue(answer({ messages: [] }))
    vi.spyOn(ApiClient, 'post').mockRejectedValue(failure)
    const { chat, banner } = setup()
    await chat.reload(1)
    chat.input.value = 'Hello'
    await chat.send()
    expect(banner.type.value).toBe('error')
    expect(banner.text.value).toBe(text)
    expect(chat.input.value).toBe('Hello')
    expect(chat.sending.value).toBe(false)
    // The failed post skips the second read, so only the one from `reload` is counted.
    expect(get).toHaveBeenCalledTimes(1)
  })

  it('takes no second send while one is under way and keeps text typed meanwhile', async () => {
    vi.spyOn(ApiClient, 'get').mockResolvedValue(answer({ messages: [] }))
    let done: (v: unknown) => void = () => {}
    const post = vi.spyOn(ApiClient, 'post').mockReturnValue(new Promise((r) => (done = r)))
    const { chat } = setup()
    await chat.reload(1)
    chat.input.value = 'First'
    const sent = chat.send()
    // The flag is set before the request is awaited, so it is already true when `send` hands back
    // its promise, and the second call below returns at once.
    expect(chat.sending.value).toBe(true)
    chat.input.value = 'First and more'
    await chat.send()
    expect(post).toHaveBeenCalledTimes(1)
    done(answer({}))
    await sent
    // The field is emptied only if it still holds exactly what was sent. 'First and more' differs
    // from 'First', so it stays.
    expect(chat.input.value).toBe('First and more')
  })
})
