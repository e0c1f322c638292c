// The two policies a new user accepts at signup, in our own words.

export interface Clause {
  /**
   * Names the clause in a few words; the wording that binds stands in the text.
   */
  heading: string
  text: string
}

/**
 * The signup test looks for this exact title in the opened dialog, so a new wording has to change
 * there as well.
 */
export const TERMS_TITLE = 'Tovalin Terms and Conditions'
export const PRIVACY_TITLE = 'Tovalin Privacy Policy'

/**
 * The signup test expects five list items in the terms dialog, one for each clause here. The rider
 * clause makes the same promise as the rider's role card and success message, that the account
 * stays locked until the office check, so these texts should change together.
 */
export const TERMS: readonly Clause[] = [
  {
    heading: 'Our role',
    text: 'Tovalin connects passengers with independent riders and carries the payment between them. Riders are not our employees: each rider answers for their own vehicle, its condition and papers, and for their conduct on every trip.',
  },
  {
    heading: 'Fair use',
    text: 'You agree not to misuse the wallet, ride, location or payment features: no false ride requests, no payment codes shared to deceive, no attempts to move money you are not entitled to, and no use of another person’s account.',
  },
  {
    heading: 'Rider verification',
    text: 'A rider account stays locked until the rider has been verified in person at a Tovalin office, staff have confirmed the account, and a valid vehicle plate number has been added to it. Only then can the rider go online and receive ride payments.',
  },
  {
    heading: 'Payments',
    text: 'Rides are paid from the passenger’s wallet balance with a one-time payment code. When a ride is completed, its fare is split automatically between the rider and Tovalin as shown in the app; the split is final once the rider accepts the code.',
  },
  {
    heading: 'Limited liability',
    text: 'Tovalin is not liable for the misconduct of riders or passengers, or for loss or harm that arises from it, beyond what the law requires. Report any problem through the app so that staff can review it and act on the account concerned.',
  },
]

/**
 * Plain paragraphs without headings, unlike the terms: first what is collected, then what location
 * and financial records are for, then how the data is used. A feature that gathers a new kind of
 * data needs its mention in the first one.
 */
export const PRIVACY: readonly string[] = [
  'To run the service we collect the details of your account (name, phone number, e-mail address), the rides you take or give, the locations you share while the app is open, your wallet activity, and the messages and reports you send through the app.',
  'Location data lets passengers find nearby riders and lets riders reach their passengers; it also supports the monitoring of rides in progress. Financial records are kept so that every payment, funding and withdrawal can be reconciled and audited.',
  'We protect your information and use it only to operate the service, to support you, for safety, to comply with the law, and to improve Tovalin. We do not sell it.',
]
