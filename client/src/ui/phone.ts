// One form of a Nigerian phone number for showing, dialling and copying: +234 and the ten
// national digits, with nothing in between. It dials from any SIM (a tel: link needs no
// spaces), pastes cleanly into messaging and bank apps, and reads the same everywhere.

const COUNTRY = '234'

// Ten national digits of a mobile number: 70x, 80x, 81x, 90x, 91x and the like.
const NATIONAL = /^[789]\d{9}$/

/** Spaces, dashes, dots and brackets people put in numbers; nothing else is dropped. */
const SEPARATORS = /[\s\-.()]/g

function nationalDigits(compact: string): string | null {
  let rest = compact
  if (rest.startsWith('+')) rest = rest.slice(1)
  else if (rest.startsWith('00')) rest = rest.slice(2)
  else if (!rest.startsWith(COUNTRY)) {
    // No country code: 08012345678, or the same without its leading 0.
    if (rest.startsWith('0')) rest = rest.slice(1)
    return NATIONAL.test(rest) ? rest : null
  }
  if (!rest.startsWith(COUNTRY)) return null
  rest = rest.slice(COUNTRY.length)
  // +234 (0) 801... keeps the trunk 0 that must not be dialled after the country code.
  if (rest.startsWith('0')) rest = rest.slice(1)
  return NATIONAL.test(rest) ? rest : null
}

/**
 * A Nigerian number as +2348012345678; a missing phone gives an empty text, and anything
 * not recognised as a Nigerian mobile number comes back trimmed, as typed.
 */
export function formatPhone(phone: unknown): string {
  if (phone === null || phone === undefined) return ''
  const trimmed = String(phone).trim()
  if (trimmed === '') return ''
  const national = nationalDigits(trimmed.replace(SEPARATORS, ''))
  return national ? `+${COUNTRY}${national}` : trimmed
}

/** A tel: link for the phone, or none when there is no phone (the button then has no link). */
export function dialLink(phone: unknown): string | undefined {
  const formatted = formatPhone(phone)
  // An unrecognised number keeps its text, but a link cannot carry spaces.
  return formatted ? `tel:${formatted.replace(/\s+/g, '')}` : undefined
}
