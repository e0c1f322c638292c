/*
 * Checks the commission texts for whole, fractional and unknown percentages.
 */
import { describe, expect, it } from 'vitest'
import { commissionSubtitle, companyShareTitle, riderShareTitle } from './commission'

describe('commission texts', () => {
  it.each([
    [10, 'Rider 90%', 'Company 10%', 'Tracks how much each rider has generated for the company through 10% commission.'],
    [12, 'Rider 88%', 'Company 12%', 'Tracks how much each rider has generated for the company through 12% commission.'],
    [12.5, 'Rider 87.5%', 'Company 12.5%', 'Tracks how much each rider has generated for the company through 12.5% commission.'],
    [null, 'Rider', 'Company', 'Tracks how much each rider has generated for the company through its commission.'],
  ])('with a commission of %s', (commission, rider, company, subtitle) => {
    // The three texts are compared together per commission: 12.5 leaves the rider 100 - 12.5 =
    // 87.5 %, with the fraction kept, and null must give texts without a figure.
    expect([riderShareTitle(commission), companyShareTitle(commission), commissionSubtitle(commission)]).toEqual([rider, company, subtitle])
  })
})
