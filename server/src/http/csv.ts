import { Readable } from 'node:stream'
import { Type } from '@sinclair/typebox'
import type { FastifyReply } from 'fastify'

// Exports of the console's lists as CSV that spreadsheet programs open as they are: UTF-8 with
// a byte-order mark (so ₦ and names survive), one header row, amounts in naira with two
// decimals, times in ISO 8601 with Lagos's offset. Rows are read from the database a batch at a
// time and written as the client takes them, so an export of any size holds one batch.

export type CsvKind = 'text' | 'kobo' | 'time' | 'number'

export interface CsvColumn<R> {
  header: string
  kind: CsvKind
  value: (row: R) => string | number | null | undefined
}

export const EXPORT_BATCH = 1000
const BOM = '\uFEFF'
const LAGOS_MS = 60 * 60_000

/** Kobo as naira with two decimals, without separators: -150 is "-1.50". */
export function koboText(kobo: number): string {
  const sign = kobo < 0 ? '-' : ''
  const abs = Math.abs(Math.round(kobo))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A stored UTC time as ISO 8601 in Lagos: 2026-12-25T10:00:00+01:00. */
export function lagosTime(iso: string): string {
  const at = new Date(iso)
  if (Number.isNaN(at.getTime())) return iso
  return `${new Date(at.getTime() + LAGOS_MS).toISOString().slice(0, 19)}+01:00`
}

// A text a spreadsheet would run as a formula (=, +, -, @, or a tab or return first) is kept as
// text by a leading apostrophe: names and descriptions come from users.
const FORMULA = /^[=+\-@\t\r]/

function cell<R>(column: CsvColumn<R>, row: R): string {
  const v = column.value(row)
  if (v === null || v === undefined || v === '') return ''
  let text: string
  if (column.kind === 'kobo') text = koboText(Number(v))
  else if (column.kind === 'time') text = lagosTime(String(v))
  else if (column.kind === 'number') text = String(v)
  else text = FORMULA.test(String(v)) ? `'${v}` : String(v)
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

export const csvLine = <R>(columns: readonly CsvColumn<R>[], row: R): string => `${columns.map((c) => cell(c, row)).join(',')}\r\n`

export const csvHeader = (columns: readonly CsvColumn<unknown>[]): string =>
  `${BOM}${columns.map((c) => (/[",\r\n]/.test(c.header) ? `"${c.header.replace(/"/g, '""')}"` : c.header)).join(',')}\r\n`

/**
 * Batches of a list read by key: `read(after, limit)` gives up to `limit` rows after the key
 * (null for the first batch), in key order; `keyOf` names a row's key.
 */
export async function* batchesByKey<R, K>(
  read: (after: K | null, limit: number) => Promise<R[]>,
  keyOf: (row: R) => K,
  size = EXPORT_BATCH,
) {
  let after: K | null = null
  for (;;) {
    const rows = await read(after, size)
    if (rows.length) yield rows
    if (rows.length < size) return
    after = keyOf(rows[rows.length - 1]!)
  }
}

async function* lines<R>(columns: readonly CsvColumn<R>[], batches: AsyncIterable<R[]>) {
  yield csvHeader(columns as readonly CsvColumn<unknown>[])
  for await (const rows of batches) yield rows.map((row) => csvLine(columns, row)).join('')
}

/** Sends the rows as a CSV download, pulled batch by batch as the connection drains. */
export function sendCsv<R>(reply: FastifyReply, filename: string, columns: readonly CsvColumn<R>[], batches: AsyncIterable<R[]>) {
  reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${filename.replace(/[^\w.-]/g, '_')}"`)
    .header('cache-control', 'no-store')
  return reply.send(Readable.from(lines(columns, batches)))
}

/** The download's name: the list and the day it was taken in Lagos, as rides-2026-12-25.csv. */
export const exportFilename = (list: string, now = new Date()): string =>
  `${list}-${new Date(now.getTime() + LAGOS_MS).toISOString().slice(0, 10)}.csv`

/** An export route's success answer, as the API document states it: CSV text, not JSON. */
export const CsvAnswer = { description: 'CSV, UTF-8 with a byte-order mark', content: { 'text/csv': { schema: Type.String() } } }
