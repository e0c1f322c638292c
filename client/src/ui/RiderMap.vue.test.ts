/*
 * Mounts the real map in the document and checks it through Leaflet's own DOM: the container, the
 * pins and the attribution link. The tests follow one map from bare, through prop changes and a
 * tapped pin, to its removal.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RiderMap from './RiderMap.vue'
import type { MapRider } from './riderMap'

/**
 * The second rider has text coordinates and is offline, yet the tests below expect a pin for both.
 */
const riders: MapRider[] = [
  { id: 'a', name: 'Tunde', vehicle_plate: 'LAG-123-XY', current_lat: 7.634, current_lng: 4.179, is_online: true },
  { id: 'b', name: 'Bola', current_lat: '7.644', current_lng: '4.18', is_online: false },
]

/**
 * The map joins the shared document body, so a test must unmount it or its container stays for the
 * next one.
 */
const mountMap = (props: Record<string, unknown>) => mount(RiderMap, { props, attachTo: document.body })
const pins = (wrapper: ReturnType<typeof mountMap>) => wrapper.findAll('.rider-map-pin')

describe('RiderMap', () => {
  it('shows the bare map with its attribution when there is nothing to pin', () => {
    const wrapper = mountMap({ center: [7.634, 4.179], riders: [] })
    expect(wrapper.findAll('.leaflet-container')).toHaveLength(1)
    expect(pins(wrapper)).toHaveLength(0)
    const credit = wrapper.find('.leaflet-control-attribution a[href="https://www.openstreetmap.org/copyright"]')
    expect(credit.text()).toBe('OpenStreetMap contributors')
    wrapper.unmount()
  })

  it('updates pins in place when its inputs change', async () => {
    const wrapper = mountMap({ center: [7.634, 4.179], riders })
    const mapElement = wrapper.find('.leaflet-container').element
    expect(pins(wrapper)).toHaveLength(2)

    await wrapper.setProps({ riders: riders.slice(1), passengerLocation: { lat: 7.64, lng: 4.17 }, selectedRiderId: 'b' })
    // The same element proves that the map was not built again.
    expect(wrapper.find('.leaflet-container').element).toBe(mapElement)
    // One remaining rider plus the passenger makes two pins.
    expect(pins(wrapper)).toHaveLength(2)
    expect(pins(wrapper).some((pin) => pin.html().includes('scale(1.16)'))).toBe(true)

    await wrapper.setProps({ passengerLocation: null, riders: [] })
    expect(pins(wrapper)).toHaveLength(0)
    wrapper.unmount()
  })

  it('emits select-rider with the entry whose pin is tapped', async () => {
    const wrapper = mountMap({ center: [7.634, 4.179], riders })
    const pin = wrapper.find('.rider-map-pin[title="Bola"]')
    pin.element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    // The payload is the whole rider entry, not its id.
    expect(wrapper.emitted('select-rider')).toEqual([[riders[1]]])
    wrapper.unmount()
  })

  it('removes the map when it is unmounted', () => {
    const wrapper = mountMap({ center: [7.634, 4.179], riders })
    wrapper.unmount()
    expect(document.querySelector('.leaflet-container')).toBeNull()
  })
})
