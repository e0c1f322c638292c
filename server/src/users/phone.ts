import { sql } from 'kysely'

// A Nigerian number is written 0803…, 234803… or +234803…: all three are one account. The
// number is kept as typed (less white space) for display, and compared on its key, the 0803… form.

const LOCAL_LENGTH = 11

// White space is never part of a number; a leading plus stays, as typed.
export const cleanPhone = (raw: string): string => raw.replace(/\s+/g, '')

// The same rule as the signup screen's: 10 to 15 digits after one leading plus.
export const isValidPhone = (raw: string): boolean => /^\+?\d{10,15}$/.test(cleanPhone(raw))

export function phoneKey(raw: string): string {
  const phone = cleanPhone(raw)
  const digits = phone.startsWith('+') ? phone.slice(1) : phone
  if (digits.startsWith('234') && digits.length === LOCAL_LENGTH + 2) return `0${digits.slice(3)}`
  return digits
}

// The key computed by the database over the stored phone, word for word the expression of the
// unique index users_phone_key, so lookups use that index. Stored phones hold no white space.
export const PHONE_KEY_SQL = `case when phone like '+234%' and length(phone) = 14 then '0' || substr(phone, 5) when phone like '234%' and length(phone) = 13 then '0' || substr(phone, 4) when phone like '+%' then substr(phone, 2) else phone end`

export const phoneKeyColumn = sql<string>`${sql.raw(PHONE_KEY_SQL)}`
