/*
 * Mounts the banner to pin down when it renders, which takes a non-empty message and no `visible:
 * false`, and who may take it away.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AppMessageAlert from './AppMessageAlert.vue'

describe('AppMessageAlert', () => {
  it.each([
    [{ message: '' }, false],
    [{ message: 'Hi', visible: false }, false],
    [{ message: 'Hi' }, true],
  ])('with %j shows a banner: %s', (props, shown) => {
    const w = mount(AppMessageAlert, { props })
    expect(w.find('.v-alert').exists()).toBe(shown)
  })

  it('only emits close; an owner that ignores it keeps the banner', async () => {
    const w = mount(AppMessageAlert, { props: { message: 'Stays', type: 'error' } })
    await w.find('.v-alert__close button').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    // The click changed no prop, so the text must still be there.
    expect(w.find('.v-alert').text()).toContain('Stays')
  })
})
