/*
 * Feeds the phone helpers the spellings people type, and checks the single +234 form, the
 * untouched fallback and the dial link built from both.
 */
import { describe, expect, it } from 'vitest'
import { dialLink, formatPhone } from './phone'

describe('formatPhone', () => {
  // '+234 (0) 801 234 5678' loses its separators to become +23408012345678, then the plus and
  // country code, then the trunk 0, leaving 8012345678.
  it.each([
    ['08012345678', '+2348012345678'],
    ['+2348012345678', '+2348012345678'],
    ['2348012345678', '+2348012345678'],
    ['002348012345678', '+2348012345678'],
    ['8012345678', '+2348012345678'],
    ['0801 234 5678', '+2348012345678'],
    ['0801-234-5678', '+2348012345678'],
    ['+234 801 234 5678', '+2348012345678'],
    ['+234 (0) 801 234 5678', '+2348012345678'],
    ['(0803) 123.4567', '+2348031234567'],
    ['  07012345678  ', '+2347012345678'],
    ['09112345678', '+2349112345678'],
  ])('%s gives %s', (input, formatted) => {
    expect(formatPhone(input)).toBe(formatted)
  })

  // '080123456789' leaves eleven digits after its 0, and '01234567890' leaves ten that start with
  // 1; neither fits the mobile pattern.
  it.each([
    ['a foreign number', ' +44 7911 123456 ', '+44 7911 123456'],
    ['too short', '0801234', '0801234'],
    ['too long', '080123456789', '080123456789'],
    ['a landline-like start', '01234567890', '01234567890'],
    ['letters', 'call the office', 'call the office'],
  ])('keeps %s as trimmed input', (_, input, kept) => {
    expect(formatPhone(input)).toBe(kept)
  })

  it.each([undefined, null, '', '   '])('gives an empty text for %j', (input) => {
    expect(formatPhone(input)).toBe('')
  })

  // A numeric value cannot hold a leading 0, so the bare ten digits must be enough.
  it('reads a number sent as a number', () => {
    expect(formatPhone(8012345678)).toBe('+2348012345678')
  })
})

describe('dialLink', () => {
  it.each([
    ['0801 234 5678', 'tel:+2348012345678'],
    ['+44 7911 123456', 'tel:+447911123456'],
    ['', undefined],
    [null, undefined],
  ])('%j links to %s', (input, link) => {
    expect(dialLink(input)).toBe(link)
  })
})
