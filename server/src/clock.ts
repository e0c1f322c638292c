/**
 * Gives UTC time as ISO text that sorts by time.
 */
export const nowIso = (): string => new Date().toISOString()
