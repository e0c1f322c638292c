/*
 * Checks the rider map's helpers and the DOM they build, from raw coordinates to pins, pop-ups and
 * the first view. Most cases take one located, online rider, override the fields under test and
 * follow them through the position, look and text helpers. Markup is parsed into real elements, so
 * a document must exist. Age checks pass a fixed clock, because riderPinLook and riderPopupText
 * otherwise default to Date.now().
 */
import { describe, expect, it } from 'vitest'
import {
  DEFAULT_CENTER,
  FADED_OPACITY,
  isStale,
  lastSeenText,
  PIN_COLOURS,
  SELECTED_SCALE,
  firstViewPoints,
  mapCenter,
  metricLine,
  passengerPinLook,
  passengerPosition,
  pinHtml,
  positionOf,
  riderPinLook,
  riderPins,
  riderPopupElement,
  riderPopupText,
  sameCenter,
  type MapRider,
} from './riderMap'

/**
 * Overrides are spread last, so an explicit undefined replaces the default: is_online: undefined
 * makes the state unknown. last_seen is left out, which keeps the pin unfaded and the pop-up
 * without an age line.
 */
const rider = (over: Partial<MapRider> = {}): MapRider => ({
  id: 1,
  name: 'Tunde',
  phone: '08000000020',
  vehicle_plate: 'LAG-123-XY',
  current_lat: 7.634,
  current_lng: 4.179,
  is_online: true,
  ...over,
})

describe('positions', () => {
  // Blank text must be caught before conversion, since Number('') is 0 and would pass as a
  // coordinate. Latitude is limited to ±90 and longitude to ±180, so 91 and -181 give null.
  it.each([
    [7.634, 4.179, [7.634, 4.179]],
    ['7.634', ' 4.179 ', [7.634, 4.179]],
    [-33.9, 151.2, [-33.9, 151.2]],
    // 0 is a coordinate: a pin stands there.
    [0, 4.179, [0, 4.179]],
    [7.634, '0', [7.634, 0]],
    ['', 4.179, null],
    [null, 4.179, null],
    [undefined, undefined, null],
    ['abc', 4.179, null],
    [Number.NaN, 4.179, null],
    [Infinity, 4.179, null],
    [91, 4.179, null],
    [7.634, -181, null],
  ])('lat %j, lng %j gives %j', (lat, lng, expected) => {
    expect(positionOf(lat, lng)).toEqual(expected)
  })

  // An empty array reads as two undefined coordinates. A zero in either coordinate is enough to
  // fall back to the default.
  it.each([
    [
      [7.7, 4.2],
      [7.7, 4.2],
    ],
    [
      ['6.5244', '3.3792'],
      [6.5244, 3.3792],
    ],
    [[0, 0], DEFAULT_CENTER],
    [['', ''], DEFAULT_CENTER],
    [[null, null], DEFAULT_CENTER],
    [[], DEFAULT_CENTER],
    [{ lat: 7.7, lng: '4.2' }, [7.7, 4.2]],
    [{ lat: 0, lng: 0 }, DEFAULT_CENTER],
    [null, DEFAULT_CENTER],
    [undefined, DEFAULT_CENTER],
  ])('centre %j becomes %j', (center, expected) => {
    expect(mapCenter(center as never)).toEqual(expected)
  })

  it('does not hand out the shared default centre', () => {
    // mapCenter returns a copy of the default; handing out the array itself would let this write
    // move the fallback centre for later callers.
    const center = mapCenter(undefined)
    center[0] = 1
    expect(DEFAULT_CENTER).toEqual([7.634, 4.179])
  })

  it('compares centres by value', () => {
    expect(sameCenter([7.634, 4.179], mapCenter(['7.634', '4.179']))).toBe(true)
    expect(sameCenter([7.634, 4.179], [7.635, 4.179])).toBe(false)
  })

  // Unlike mapCenter, passengerPosition keeps [0, 0], so a record that falls back as a centre
  // still gives a pin here.
  it.each([
    [{ lat: 7.64, lng: 4.18 }, [7.64, 4.18]],
    [{ lat: '7.64', lng: '4.18' }, [7.64, 4.18]],
    [{ lat: 0, lng: 0 }, [0, 0]],
    [{ lat: 7.64, lng: null }, null],
    [null, null],
    [undefined, null],
  ])('passenger location %j gives pin %j', (location, expected) => {
    expect(passengerPosition(location)).toEqual(expected)
  })
})

describe('pin look', () => {
  // Text is trimmed and lower-cased before it is compared with 'true'. null and undefined stay a
  // third state with a colour of its own.
  it.each([
    [true, PIN_COLOURS.online],
    ['true', PIN_COLOURS.online],
    ['TRUE', PIN_COLOURS.online],
    [false, PIN_COLOURS.offline],
    ['false', PIN_COLOURS.offline],
    [null, PIN_COLOURS.unknown],
    [undefined, PIN_COLOURS.unknown],
  ])('a rider with is_online %j has border %s', (isOnline, border) => {
    expect(riderPinLook(rider({ is_online: isOnline }), null)).toMatchObject({ border, scale: 1 })
  })

  it('uses the stated colours', () => {
    expect(PIN_COLOURS).toEqual({
      unknown: '#9ca3af',
      online: '#16a34a',
      offline: '#6b7280',
      selected: '#ea580c',
      passenger: '#ea580c',
    })
  })

  // The id match returns before the online state is looked at, so selection hides the online,
  // offline and unknown colours alike.
  it.each([true, false, null])('a selected rider (online %j) is orange and 1.16 times larger', (isOnline) => {
    expect(riderPinLook(rider({ id: 'r7', is_online: isOnline }), 'r7')).toMatchObject({
      border: '#ea580c',
      scale: SELECTED_SCALE,
    })
    expect(SELECTED_SCALE).toBe(1.16)
  })

  it.each([
    [5, '5', true],
    ['5', 5, true],
    [5, 6, false],
    [5, null, false],
    [5, undefined, false],
  ])('rider id %j against selected id %j: selected %s', (id, selected, expected) => {
    // Ids are compared as text, so 5 matches '5', while a null or undefined selection matches
    // nothing. The border can stand for selection because this online rider would otherwise be
    // green.
    expect(riderPinLook(rider({ id }), selected).border === PIN_COLOURS.selected).toBe(expected)
  })

  it('draws a white 38 px disc with a 3 px border and an 18 px symbol', () => {
    const host = document.createElement('div')
    host.innerHTML = pinHtml(riderPinLook(rider(), null))
    const disc = host.firstElementChild as HTMLElement
    expect(disc.style.width).toBe('38px')
    expect(disc.style.height).toBe('38px')
    expect(disc.style.borderRadius).toBe('50%')
    expect(disc.style.background).toContain('#fff')
    expect(disc.style.border).toContain('3px solid')
    expect(disc.style.border).toContain('#16a34a')
    expect(disc.style.transform).toBe('')
    const svg = disc.querySelector('svg')!
    expect(svg.getAttribute('width')).toBe('18')
    expect(svg.getAttribute('height')).toBe('18')
  })

  it('scales the selected pin and marks the passenger pin orange', () => {
    const host = document.createElement('div')
    // The fixture's id is 1, so passing 1 selects it. Each pinHtml string has one root element, so
    // joining two gives two children.
    host.innerHTML = pinHtml(riderPinLook(rider(), 1)) + pinHtml(passengerPinLook)
    const [selected, passenger] = Array.from(host.children) as HTMLElement[]
    expect(selected.style.transform).toBe('scale(1.16)')
    expect(passenger.style.border).toContain('#ea580c')
    expect(passengerPinLook.symbol).not.toBe(riderPinLook(rider(), null).symbol)
  })
})

describe('which riders show', () => {
  it('shows nothing for an empty or missing list', () => {
    expect(riderPins([], null)).toEqual([])
    expect(riderPins(undefined, null)).toEqual([])
    expect(riderPins('nope' as never, null)).toEqual([])
  })

  it('gives one pin per located entry, in order, keeping the entry itself', () => {
    const a = rider({ id: 'a' })
    const b = rider({ id: 'b', current_lat: '7.644', current_lng: '4.179', is_online: false })
    // The middle entry has no latitude and is dropped, so b moves up to index 1. Its text latitude
    // becomes a number in position, while rider still points to the caller's own object.
    const pins = riderPins([a, rider({ id: 'x', current_lat: null }), b], 'b')
    expect(pins.map((p) => [p.key, p.position, p.selected])).toEqual([
      ['a', [7.634, 4.179], false],
      ['b', [7.644, 4.179], true],
    ])
    expect(pins[1].rider).toBe(b)
    expect(pins[1].look.border).toBe('#ea580c')
  })

  it('keeps a pin for each entry sharing an id, with distinct keys', () => {
    // Repeats are counted per text form of the id: 3, 3 and '3' share the base '3' with earlier
    // counts 0, 1 and 2. The first keeps the bare id and the later ones get the count as a suffix.
    const pins = riderPins([rider({ id: 3 }), rider({ id: 3 }), rider({ id: '3' })], null)
    expect(pins.map((p) => p.key)).toEqual(['3', '3#1', '3#2'])
  })

  it('pins entries without an id but never draws them as selected', () => {
    // undefined and null share the base '(no id)'. The selected id is null too, but sameRiderId
    // refuses missing values on either side, so having no selection doesn't highlight these
    // entries.
    const pins = riderPins([rider({ id: undefined }), rider({ id: null })], null)
    expect(pins.map((p) => [p.key, p.selected, p.look.border])).toEqual([
      ['(no id)', false, PIN_COLOURS.online],
      ['(no id)#1', false, PIN_COLOURS.online],
    ])
  })

  it('draws the console entries of any role as rider pins', () => {
    const pins = riderPins([rider({ id: 10, name: 'Ada (passenger)', vehicle_plate: undefined, is_online: false })], null)
    expect(pins).toHaveLength(1)
    expect(riderPopupText(pins[0].rider)).toMatchObject({ name: 'Ada (passenger)', plate: 'No Plate Number', status: 'Offline' })
  })
})

describe('first view', () => {
  const pins = (n: number) =>
    riderPins(
      Array.from({ length: n }, (_, i) => rider({ id: i, current_lat: 7.6 + i / 100 })),
      null,
    )

  // Of eight riders the first five in array order are kept, with no sorting here, and the
  // passenger makes six. One passenger plus one rider is the smallest set that gives something to
  // fit.
  it.each([
    ['the passenger and the five nearest riders', [7.634, 4.179] as [number, number], 8, 6],
    ['riders alone', null, 3, 3],
    ['a passenger and one rider', [7.634, 4.179] as [number, number], 1, 2],
  ])('fits %s', (_, passenger, riders, points) => {
    const fit = firstViewPoints(passenger, pins(riders))
    expect(fit).toHaveLength(points)
    if (passenger) expect(fit![0]).toEqual(passenger)
  })

  it.each([
    ['a lone passenger', [7.634, 4.179] as [number, number], 0],
    ['a lone rider', null, 1],
    ['nothing', null, 0],
  ])('keeps the centre and zoom for %s', (_, passenger, riders) => {
    expect(firstViewPoints(passenger, pins(riders))).toBeNull()
  })
})

describe('pop-up text', () => {
  // Zero is a valid distance but not a valid travel time, so 0 and 0 leave just the distance. With
  // neither usable, the line falls back to the coordinates at five decimals, then to the
  // unavailable text.
  it.each([
    [{ distance_km: 1.11, travel_time_minutes: 5 }, '1.11 km away • 5 min estimate'],
    [{ distance_km: '3', travel_time_minutes: 9 }, '3.00 km away • 9 min estimate'],
    [{ distance_km: 2.5 }, '2.50 km away'],
    [{ travel_time_minutes: 4 }, '4 min estimate'],
    [{ distance_km: 0, travel_time_minutes: 0 }, '0.00 km away'],
    [{ distance_km: null }, '7.63400, 4.17900'],
    [{ current_lat: null, distance_km: 'x' }, 'Location unavailable'],
  ])('metric line for %j is %s', (over, expected) => {
    expect(metricLine(rider(over))).toBe(expected)
  })

  // toMatchObject ignores fields a row leaves out. A name of spaces trims to empty and takes the
  // fallback. An unknown online state reads as Offline here, though the pin keeps a separate
  // colour for it.
  it.each([
    [{}, { name: 'Tunde', plate: 'LAG-123-XY', phone: '+2348000000020', online: true, status: 'Online' }],
    [
      { name: '  ', vehicle_plate: '', phone: null },
      { name: 'Rider', plate: 'No Plate Number', phone: '', online: true },
    ],
    [{ is_online: false }, { online: false, status: 'Offline' }],
    [{ is_online: undefined }, { online: false, status: 'Offline' }],
    [{ is_online: 'True' }, { online: true, status: 'Online' }],
  ])('entry changes %j give %j', (over, expected) => {
    expect(riderPopupText(rider(over))).toMatchObject(expected)
  })

  it('lays out the plate chip, bold metric and coloured status, at least 185 px wide', () => {
    const el = riderPopupElement(riderPopupText(rider({ distance_km: 1.11, travel_time_minutes: 5 })))
    expect(el.style.minWidth).toBe('185px')
    // Reading children by index relies on their fixed order and on the phone being present;
    // without it the status would be fourth.
    const [name, plate, metric, phone, status] = Array.from(el.children) as HTMLElement[]
    expect(name.textContent).toBe('Tunde')
    expect(plate.textContent).toBe('LAG-123-XY')
    expect(plate.style.borderRadius).toBe('999px')
    expect(metric.textContent).toBe('1.11 km away • 5 min estimate')
    expect(metric.style.fontWeight).toBe('700')
    // The same form as the rider cards.
    expect(phone.textContent).toBe('+2348000000020')
    expect(status.textContent).toBe('Online')
    expect(status.style.fontWeight).toBe('700')
    expect(status.style.color).toBe('#16a34a')
  })

  it('shows offline in grey and leaves out a missing phone', () => {
    const el = riderPopupElement(riderPopupText(rider({ is_online: false, phone: '' })))
    expect(el.children).toHaveLength(4)
    expect((el.lastElementChild as HTMLElement).style.color).toBe('#6b7280')
  })

  it('treats names and plates typed by users as text, never markup', () => {
    const el = riderPopupElement(riderPopupText(rider({ name: '<img src=x onerror=alert(1)>', vehicle_plate: '<b>X</b>' })))
    expect(el.querySelector('img')).toBeNull()
    expect(el.querySelector('b')).toBeNull()
    expect(el.textContent).toContain('<img src=x onerror=alert(1)>')
  })
})

describe('the age of a position', () => {
  const now = Date.parse('2026-03-01T10:30:00Z')
  const ago = (minutes: number) => new Date(now - minutes * 60_000).toISOString()

  // The limit is strict, so exactly ten minutes is still fresh. undefined makes no claim about
  // age, while null and unparseable text count as old because neither yields a time.
  it.each([
    ['a caller that does not say', undefined, false],
    ['seen just now', ago(0), false],
    ['seen ten minutes ago', ago(10), false],
    ['seen eleven minutes ago', ago(11), true],
    ['of unknown age', null, true],
    ['with a time that is no time', 'soon', true],
  ])('a position %s is faded: %s', (_, lastSeen, faded) => {
    expect(isStale({ last_seen: lastSeen }, now)).toBe(faded)
    expect(riderPinLook(rider({ last_seen: lastSeen }), null, now).faded).toBe(faded)
  })

  // Age and selection are independent: the selected pin, thirty minutes old, keeps its orange
  // border and gains an opacity, while the two-minute-old one has none set.
  it('draws an old pin faded, whatever its colour', () => {
    const host = document.createElement('div')
    host.innerHTML =
      pinHtml(riderPinLook(rider({ last_seen: ago(30) }), 1, now)) + pinHtml(riderPinLook(rider({ last_seen: ago(2) }), null, now))
    const [old, fresh] = Array.from(host.children) as HTMLElement[]
    expect(old.style.opacity).toBe(String(FADED_OPACITY))
    expect(old.style.border).toContain('#ea580c')
    expect(fresh.style.opacity).toBe('')
  })

  // Ages are rounded down, so 135 minutes reads as 2 h. From 24 hours on the relative part is
  // dropped and the date stands alone. The patterns leave the clock text open because it depends
  // on the machine's time zone.
  it.each([
    [undefined, ''],
    [null, 'Last seen: unknown'],
    [ago(0), /^Last seen \S.* \(just now\)$/],
    [ago(4), /^Last seen \S.* \(4 min ago\)$/],
    [ago(135), /^Last seen \S.* \(2 h ago\)$/],
    [ago(3 * 24 * 60), /^Last seen \S.*2026\S*/],
  ])('says a position seen at %j was seen %s', (lastSeen, text) => {
    expect(lastSeenText(lastSeen, now, 'en-GB')).toMatch(text)
  })

  it('puts the time under the status in the pop-up, and only when the caller gives one', () => {
    // The age line is appended after the status and becomes the last child; without last_seen its
    // text is empty and the status stays last.
    const seen = riderPopupElement(riderPopupText(rider({ last_seen: ago(4) }), now))
    expect(seen.lastElementChild!.textContent).toMatch(/4 min ago/)
    expect(riderPopupElement(riderPopupText(rider(), now)).lastElementChild!.textContent).toBe('Online')
  })
})
