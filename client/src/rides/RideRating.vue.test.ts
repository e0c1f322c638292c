/*
 * Drives the mounted rating component through its whole course: choosing stars, sending them with
 * an optional comment, then showing either a thank-you or an error. The backend is stubbed per
 * test, so what is sent can be checked as well as what is shown. The mounted wrapper lives in one
 * shared variable that the helpers read, so a test has to call `open` before `star`, `submit` or
 * `rate`. Cleanup after each test unmounts it and restores the mocks.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { refused, stubBackend, deferred } from '../test/backend'
import RideRating from './RideRating.vue'

let w: VueWrapper | undefined

function open(props: Record<string, unknown> = {}) {
  // Mounting into the real document means the component stays there until it is unmounted, which
  // is why the wrapper is kept for the cleanup.
  w = mount(RideRating, { props: { rideId: 12, ...props }, attachTo: document.body })
  return w
}

/**
 * Looked up anew on each call, because the form's elements come and go as the rating proceeds.
 */
const star = (n: number) => w!.find(`[aria-label="Rating ${n} of 5"]`)
const submit = () => w!.find('[data-test="rating-submit"]')

async function rate(stars: number, comment = '') {
  // The star has to come first: the submit button does not exist until one is chosen.
  await star(stars).trigger('click')
  if (comment) await w!.find('[data-test="rating-comment"] textarea').setValue(comment)
  await submit().trigger('click')
  // Lets the stubbed answer settle and the component render again before the test looks at it.
  await flushPromises()
}

beforeEach(() => {
  document.body.innerHTML = ''
})
afterEach(() => {
  w?.unmount()
  w = undefined
  vi.restoreAllMocks()
})

describe('ride rating', () => {
  it('asks for stars first, then sends them with the trimmed comment and puts the thank-you in their place', async () => {
    const backend = stubBackend({
      'POST /ride/12/rating': {
        message: 'Thank you for rating this ride.',
        rating: { ride_id: 12, rating: 4, comment: 'Good', created_at: '2025-03-01T10:00:00Z' },
      },
    })
    open()
    expect(w!.text()).toContain('Rate this ride')
    expect(submit().exists()).toBe(false)

    await rate(4, '  Good  ')
    expect(backend.post).toHaveBeenCalledWith('/ride/12/rating', { rating: 4, comment: 'Good' })
    expect(w!.find('[data-test="rating-thanks"]').text()).toBe('Thank you for rating this ride.')
    expect(w!.find('[data-test="rating-input"]').exists()).toBe(false)
    // One event carrying one argument, the 4 stars; a second emit would add another inner list and
    // fail here.
    expect(w!.emitted('rated')).toEqual([[4]])

    // The list passes the stars back down: they show with the thank-you, and no form comes back.
    await w!.setProps({ rating: 4 })
    expect(w!.find('[data-test="rating-stars"]').attributes('aria-label')).toBe('Rated 4 of 5')
    expect(w!.find('[data-test="rating-input"]').exists()).toBe(false)
  })

  it.each<[string, Error, string]>([
    ['already rated', refused(409, { detail: 'This ride has already been rated.' }), 'This ride has already been rated.'],
    ['not paid', refused(409, { detail: 'Only a paid ride can be rated.' }), 'Only a paid ride can be rated.'],
    ['no detail', refused(500), 'Failed to submit rating'],
  ])('a refusal (%s) shows beside the stars and keeps the form', async (_, failure, text) => {
    // The stub answers with an error. A `detail` in it is shown word for word, and the 500 without
    // one gets the general text.
    stubBackend({ 'POST /ride/12/rating': failure })
    open()
    await rate(2)
    expect(w!.find('[data-test="rating-error"]').text()).toBe(text)
    expect(w!.find('[data-test="rating-input"]').exists()).toBe(true)
    expect(w!.find('[data-test="rating-thanks"]').exists()).toBe(false)
    // A refusal must not announce a rating, or the parent would take the ride as rated while the
    // form is still open.
    expect(w!.emitted('rated')).toBeUndefined()
  })

  it('sends nothing with a comment over 300 characters', async () => {
    const backend = stubBackend({ 'POST /ride/12/rating': {} })
    open()
    // 301 characters is one past the limit, so the component has to stop this itself, before any
    // request.
    await rate(5, 'x'.repeat(301))
    expect(backend.post).not.toHaveBeenCalled()
    expect(w!.find('[data-test="rating-error"]').text()).toBe('Comment must be at most 300 characters.')
  })

  it('sends once while a rating is on its way', async () => {
    // The answer is held open so that the second click falls while the first request is still
    // pending. Resolving it at once would let the first send finish and prove nothing about the
    // lock.
    const answer = deferred()
    const backend = stubBackend({ 'POST /ride/12/rating': () => answer.promise })
    open()
    await star(3).trigger('click')
    await submit().trigger('click')
    await submit().trigger('click')
    answer.resolve({})
    await flushPromises()
    expect(backend.count('POST /ride/12/rating')).toBe(1)
    // The answer was an empty object, so this text does not depend on the backend sending a
    // message.
    expect(w!.find('[data-test="rating-thanks"]').text()).toBe('Thank you for rating this ride.')
  })

  it('shows the given stars of a rated ride and offers no form', () => {
    // A rating passed in from the start stands for a ride rated earlier, so the form is absent
    // without any click or request.
    open({ rating: 3 })
    expect(w!.find('[data-test="rating-stars"]').attributes('aria-label')).toBe('Rated 3 of 5')
    expect(w!.text()).toContain('Your rating')
    expect(w!.find('[data-test="rating-input"]').exists()).toBe(false)
  })
})
