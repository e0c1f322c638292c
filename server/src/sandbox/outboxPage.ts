import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { escapeHtml } from './html'
import { newestInOutbox } from '../outbox/repository'

// The outbox as the sandbox shows it: newest first, each message whole, so that the demo and
// the tests can read the codes that would have been mailed.
export async function outboxPageBody(db: Kysely<Database>): Promise<string> {
  const rows = await newestInOutbox(db)
  const head = `<style>.message { border-top: 1px solid #e4e4e7; padding-top: 12px; margin-top: 12px; } pre { white-space: pre-wrap; word-break: break-word; font-size: .95rem; background: #f4f4f5; padding: 8px; border-radius: 6px; }</style><h1>Tovalin outbox</h1><p class="note">Mail and SMS of this demo server, newest first. Nothing here was really sent. <a href="/sandbox/outbox">Refresh</a></p>`
  if (!rows.length) return `${head}<p>No messages yet.</p>`
  const items = rows
    .map(
      (m) => `<article class="message" data-channel="${escapeHtml(m.channel)}">
<dl><dt>${m.channel === 'sms' ? 'SMS to' : 'To'}</dt><dd class="recipient">${escapeHtml(m.recipient)}</dd><dt>Subject</dt><dd>${escapeHtml(m.subject)}</dd><dt>Sent</dt><dd>${escapeHtml(m.created_at)}</dd></dl>
<pre class="body">${escapeHtml(m.body)}</pre>
</article>`,
    )
    .join('\n')
  return `${head}${items}`
}
