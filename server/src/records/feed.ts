import { Readable } from 'node:stream'
import type { Conn } from '../db/schema'
import { builtBabyBody } from '../repos/babies'
import { headOf, recordsChangedBetween, tombstonesBetween, type RecordKind } from '../repos/changes'
import { builtEventBody, eventPage, type EventPlace } from '../repos/events'
import { CHANGES_PAGE } from './limits'

// What the pulls send. Records go out as the answer texts stored with them, joined as they are,
// so no row is rebuilt and no answer object is built for a pull.

const envelope = (data: string) => `{"code":200,"msg":"ok","data":${data}}`

/**
 * The account's changes after `since`, as the envelope's text: at most a page of them in change
 * order, the number to ask from next (`cursor`), whether more wait, and `reset` when `since` is
 * older than the tombstones kept or not a number this account gave out.
 */
export async function changesSince(db: Conn, userId: number, since: number, page = CHANGES_PAGE): Promise<string> {
  // The head is read first: every change numbered up to it has committed, so bounding every list
  // by it keeps the three lists one consistent view even though each is its own statement.
  const head = await headOf(db, userId)
  const answer = (cursor: number, more: boolean, reset: boolean, babies: string[], events: string[], gone: { babies: string[]; events: string[] }) =>
    envelope(`{"cursor":${cursor},"more":${more},"reset":${reset},"babies":[${babies.join(',')}],"events":[${events.join(',')}],"deleted":${JSON.stringify(gone)}}`)
  if (since > head.seq || since < head.prunedSeq) return answer(head.seq, false, true, [], [], { babies: [], events: [] })
  // Rows written before answer texts were stored have theirs built here.
  const changed = async (kind: RecordKind) => {
    const out: { seq: number; body: string }[] = []
    for (const r of await recordsChangedBetween(db, kind, userId, since, head.seq, page + 1)) {
      out.push({ seq: r.seq, body: r.body ?? (await (kind === 'baby' ? builtBabyBody : builtEventBody)(db, userId, r.clientId)) })
    }
    return out
  }
  const babies = await changed('baby')
  const events = await changed('event')
  const tombstones = await tombstonesBetween(db, userId, since, head.seq, page + 1)
  type Item = { seq: number; put?: 'baby' | 'event'; body?: string; gone?: 'baby' | 'event'; id?: string }
  const items: Item[] = [
    ...babies.map((b): Item => ({ seq: b.seq, put: 'baby', body: b.body })),
    ...events.map((e): Item => ({ seq: e.seq, put: 'event', body: e.body })),
    ...tombstones.map((t): Item => ({ seq: t.seq, gone: t.kind, id: t.clientId })),
  ].sort((a, b) => a.seq - b.seq)
  // Each list holds its first page + 1, so the first page of the merge is the first page of all.
  const more = items.length > page
  const taken = more ? items.slice(0, page) : items
  const cursor = more ? (taken.at(-1)?.seq ?? since) : head.seq
  const out = { babies: [] as string[], events: [] as string[], gone: { babies: [] as string[], events: [] as string[] } }
  for (const item of taken) {
    if (item.put === 'baby') out.babies.push(item.body ?? 'null')
    else if (item.put === 'event') out.events.push(item.body ?? 'null')
    else if (item.gone === 'baby') out.gone.babies.push(item.id ?? '')
    else out.gone.events.push(item.id ?? '')
  }
  return answer(cursor, more, false, out.babies, out.events, out.gone)
}

/**
 * Rows read from the database per step of an events listing: on SQLite each step is read on the
 * event loop, so a small one holds the other requests up only briefly.
 */
const LISTING_PAGE = 500

/**
 * The account's events on the days from `from` to `to` (either open), newest first, with the account's change
 * number read before the rows (`cursor`). A listing of more than one page is streamed a page at a
 * time, so its size never sits in memory; a page is read only when the client took the last one.
 * A record changed while the listing runs may be left out or come in its old version; its change
 * number is above the cursor, so the next pull by change brings it. None comes twice.
 */
export async function eventListing(db: Conn, userId: number, days: { from?: string; to?: string }, page = LISTING_PAGE): Promise<string | Readable> {
  const head = await headOf(db, userId)
  const prefix = `{"code":200,"msg":"ok","data":{"cursor":${head.seq},"rows":[`
  const suffix = ']}}'
  const sent = new Set<string>()
  const texts = async (rows: Awaited<ReturnType<typeof eventPage>>): Promise<string[]> => {
    const out: string[] = []
    for (const r of rows) {
      if (sent.has(r.client_id)) continue
      sent.add(r.client_id)
      out.push(r.body ?? (await builtEventBody(db, userId, r.client_id)))
    }
    return out
  }
  // The first page is read before answering, so a failing database is still answered in the envelope.
  const first = await eventPage(db, userId, days, null, page)
  const firstTexts = await texts(first)
  if (first.length < page) return prefix + firstTexts.join(',') + suffix
  const placeOf = (rows: typeof first): EventPlace | null => {
    const last = rows.at(-1)
    return last ? { day: last.day, occurredAt: last.occurred_at, clientId: last.client_id } : null
  }
  async function* chunks(): AsyncGenerator<string> {
    yield prefix + firstTexts.join(',')
    let count = firstTexts.length
    let place = placeOf(first)
    while (place) {
      const rows = await eventPage(db, userId, days, place, page)
      const next = await texts(rows)
      if (next.length > 0) yield (count > 0 ? ',' : '') + next.join(',')
      count += next.length
      place = rows.length < page ? null : placeOf(rows)
    }
    yield suffix
  }
  return Readable.from(chunks(), { objectMode: false })
}
