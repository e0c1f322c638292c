// A rider who has not been rated yet shows the top mark.
export const UNRATED = 5

// The mean of `count` ratings summing to `sum`, to one decimal, halves rounded up. Worked in
// whole tenths, as the console's list does it in SQL, so both give the same figure everywhere.
export function averageRating(sum: number, count: number): number | null {
  if (count <= 0) return null
  return Math.floor((20 * sum + count) / (2 * count)) / 10
}
