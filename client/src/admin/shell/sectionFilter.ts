// The filter a section opens with when another part of the console sends the viewer to it (the
// overview's "Needs action" links). The section takes it once, when it is created; a section chosen
// in the drawer finds none and opens unfiltered.

/** What each section that can be opened filtered accepts: the values of its own filter fields. */
export interface SectionFilters {
  withdrawals: { status: string }
  complaints: { status: string }
  users: { role: string; status: string }
}
export type FilteredSection = keyof SectionFilters

/** A section to open and the filter it opens with. */
export type SectionRequest = { [K in FilteredSection]: { key: K; filter: SectionFilters[K] } }[FilteredSection]

// Not reactive: the section reads it while it is created, never afterwards.
let requested: SectionRequest | null = null

/** Leaves a filter for the section about to open; null drops any left before. */
export function requestFilter(request: SectionRequest | null): void {
  requested = request
}

/** The filter left for this section, handed over once; null when none was. */
export function takeFilter<K extends FilteredSection>(key: K): SectionFilters[K] | null {
  if (requested?.key !== key) return null
  const { filter } = requested as { filter: SectionFilters[K] }
  requested = null
  return filter
}
