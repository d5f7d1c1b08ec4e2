/*
 * Builds what a viewer is shown of an owner: a card, a summary of today and a report over a range
 * of days. Nothing here decides who may read; the functions take a ReadAccess settled before the
 * call and draw the owner and the day bounds from it. The report loads its events once and uses
 * them twice, as rows for the list and as sums per baby and day.
 */
import { normaliseEvent, type CareEvent } from '@wrenlow/core/model'
import { rangeReport, type DaySummary } from '@wrenlow/core/summary'
import { addDays } from '@wrenlow/core/calendar'
import type { Ctx } from '../context'
import { babyNames } from '../repos/babies'
import { countOnDay, latestEvent, listEvents, type EventRecord } from '../repos/events'
import { reportDays, type ReadAccess } from './access'

// What a viewer sees of an owner, always inside the access it was given.

export function ownerCard(access: ReadAccess) {
  return { purpose: access.purpose, scopeDays: access.scopeDays, nickname: access.nickname, phoneMasked: access.phoneMasked }
}

export interface SharedOverview {
  today: string
  babies: { clientId: string; name: string }[]
  todayCount: number
  lastEvent?: EventRecord
}

export async function sharedOverview(ctx: Ctx, access: ReadAccess): Promise<SharedOverview> {
  const { ownerId, today } = access
  const overview: SharedOverview = {
    today,
    babies: await babyNames(ctx.db, ownerId, new Set()),
    todayCount: await countOnDay(ctx.db, ownerId, today),
  }
  // Bounded by the access's first day: if the owner's newest event is older than that, lastEvent
  // stays unset.
  const last = await latestEvent(ctx.db, ownerId, { from: access.firstDay, to: today })
  if (last) overview.lastEvent = last
  return overview
}

export interface SharedReport {
  from: string
  to: string
  babies: { clientId: string; name: string }[]
  events: EventRecord[]
  daily: { babyClientId: string; daily: DaySummary[] }[]
}

const hasAny = (d: DaySummary) =>
  d.feedCount || d.bottleMl || d.peeCount || d.poopCount || d.sleepMin || d.temperatureCount || d.solidCount || d.breastMin || d.medicineCount || d.pumpedMl

export async function sharedReport(ctx: Ctx, access: ReadAccess, askedDays: number | undefined): Promise<SharedReport> {
  const { ownerId } = access
  const { from, to } = reportDays(access, askedDays)
  // A sleep that began the day before the window still counts inside it.
  const all = await listEvents(ctx.db, ownerId, { from: addDays(from, -1), to })
  const events = all.filter((e) => e.occurredAt.slice(0, 10) >= from)
  const byBaby = new Map<string, CareEvent[]>()
  for (const raw of all) {
    const e = normaliseEvent(raw)
    // With from at 2026-06-10, events of the 9th are loaded too. A feed on the 9th is dropped
    // here, while a sleep begun at 23:00 on the 9th goes on to rangeReport, though the events list
    // above leaves it out.
    if (e.kind !== 'sleep' && e.occurredAt.slice(0, 10) < from) continue
    const list = byBaby.get(e.babyClientId)
    if (list) list.push(e)
    else byBaby.set(e.babyClientId, [e])
  }
  const daily: SharedReport['daily'] = []
  for (const [babyClientId, list] of byBaby) {
    const rows = rangeReport(list, from, to).daily.filter(hasAny).reverse()
    if (rows.length > 0) daily.push({ babyClientId, daily: rows })
  }
  const babies = await babyNames(ctx.db, ownerId, new Set(byBaby.keys()))
  return { from, to, babies, events, daily }
}
