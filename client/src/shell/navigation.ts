export interface NavEntry {
  value: string
  to: string
  icon: string
  label: string
}

// The first entry whose route is contained in the current path; home when none is.
export function activeEntry(entries: readonly NavEntry[], path: string): string {
  return entries.find((e) => path.includes(e.to))?.value ?? 'home'
}
