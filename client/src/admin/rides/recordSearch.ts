// The console lists' record text search: the record as JSON text, field names and values alike,
// lower-cased, must contain the trimmed, lower-cased search; a blank search keeps everything.

export function matchesRecordText(record: unknown, search: string | null | undefined): boolean {
  const wanted = (search ?? '').trim().toLowerCase()
  if (wanted === '') return true
  let text: string
  try {
    text = JSON.stringify(record) ?? ''
  } catch {
    // A record that cannot be written out (a cycle) matches nothing rather than breaking the list.
    return false
  }
  return text.toLowerCase().includes(wanted)
}

export const searchRecords = <T>(list: readonly T[], search: string | null | undefined): T[] =>
  list.filter((record) => matchesRecordText(record, search))

/** A list answer: the body when it is a list, else empty (an empty body too), as lists are read everywhere. */
export const recordList = <T extends object>(body: readonly T[] | null | undefined): T[] => (Array.isArray(body) ? [...body] : [])
