/*
 * Holds the app's quiet-text opacity to a contrast of 4.5:1 on white, computed with the WCAG
 * formula instead of measured on a rendered page.
 */
import { describe, expect, it } from 'vitest'
import { MEDIUM_EMPHASIS_OPACITY } from './vuetify'

// WCAG's contrast of black at an opacity over white.
const luminance = (v: number) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
/**
 * Black at opacity 0.7 over white is a grey of 0.3 in each channel; its luminance is about 0.073,
 * so the ratio is 1.05 / 0.123, about 8.5.
 */
const contrastOnWhite = (opacity: number) => 1.05 / (luminance(1 - opacity) + 0.05)

describe('quiet text', () => {
  it.each([
    ['a field label (at the field’s 87 %)', MEDIUM_EMPHASIS_OPACITY * 0.87],
    ['a hint or subtitle', MEDIUM_EMPHASIS_OPACITY],
  ])('%s reads at least 4.5:1 on white', (_, opacity) => {
    expect(contrastOnWhite(opacity)).toBeGreaterThanOrEqual(4.5)
  })

  it('the kit’s own 0.6 did not, for a label', () => {
    expect(contrastOnWhite(0.6 * 0.87)).toBeLessThan(4.5)
  })
})
