// The texts that state the commission (the company's share of a fare, in percent, from the
// server's rules); with the commission not known yet they state no figure.

const percent = (n: number): string => `${Math.round(n * 100) / 100}%`

export const riderShareTitle = (commission: number | null): string => (commission === null ? 'Rider' : `Rider ${percent(100 - commission)}`)

export const companyShareTitle = (commission: number | null): string => (commission === null ? 'Company' : `Company ${percent(commission)}`)

export const commissionSubtitle = (commission: number | null): string =>
  `Tracks how much each rider has generated for the company through ${commission === null ? 'its' : percent(commission)} commission.`
