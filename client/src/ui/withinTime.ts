/**
 * The work's value, or `undefined` once `ms` have passed without an answer. The work itself goes
 * on; a failure that comes in time is passed on. For device steps that may never answer, such
 * as a permission prompt the user leaves open (a position request's own timeout only starts
 * once permission is given).
 */
export function withinTime<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve, reject) => {
    const timer = setTimeout(() => resolve(undefined), ms)
    work.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(error)
      },
    )
  })
}
