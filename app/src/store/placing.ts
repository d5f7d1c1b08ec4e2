// Where an event lies in an owner's parts: in the month of its time, first, and in the index of last
// records beside the babies. Saving or taking back one event and taking in a page of the service's
// changes place events the same way, here.
import type { CareEvent } from './model'
import { changeIndex, withSlot } from './lastIndex'
import { monthOf, type OwnerParts } from './layout'
import { latestIn, locate } from './queries'

export interface EventPlacer {
  /**
   * Puts an event in its month (first) and out of any other, or with none takes the id out of
   * every month; gives the event as it was stored before. `known` false says the id is new, so in
   * no month: nothing to look for.
   */
  place(clientId: string, event: CareEvent | undefined, known?: boolean): CareEvent | undefined
  /** Looks the index slots that lost their latest event up in the months again and stores the index. */
  done(): void
}

/** Places events into `parts` one after another; `done` ends the run. */
export function placeEvents(parts: OwnerParts): EventPlacer {
  let index = parts.current.index
  let changed = false
  // Slots to look up again, once each however many placed events touched them.
  const stale = new Map<string, { baby: string; kind: string }>()
  // Where each stored event lies. The first event not in its month is searched for alone (the
  // search stops where it is found); from the second on, one pass over the months finds them all.
  let where: Map<string, string> | null = null
  let searched = false
  const holding = (id: string, hint: string | undefined): string | undefined => {
    if (hint !== undefined && parts.month(hint).some((e) => e.clientId === id)) return hint
    if (!where && !searched) {
      searched = true
      return locate(parts, id)?.month
    }
    if (!where) {
      where = new Map()
      for (const m of parts.current.months) for (const e of parts.month(m)) if (!where.has(e.clientId)) where.set(e.clientId, m)
    }
    return where.get(id)
  }

  return {
    place(clientId, event, known = true) {
      const target = event ? monthOf(event.occurredAt) : undefined
      const from = known ? holding(clientId, target) : undefined
      const removed = from !== undefined ? parts.month(from).find((e) => e.clientId === clientId) : undefined
      if (from !== undefined && from !== target) parts.setMonth(from, parts.month(from).filter((e) => e.clientId !== clientId))
      if (event && target !== undefined) {
        const rest = from === target ? parts.month(target).filter((e) => e.clientId !== clientId) : parts.month(target)
        parts.setMonth(target, [event, ...rest])
      }
      if (where) {
        if (target !== undefined) where.set(clientId, target)
        else where.delete(clientId)
      }
      if (!removed && !event) return undefined
      changed = true
      const change = changeIndex(index, removed, event)
      index = change.index
      for (const slot of change.stale) stale.set(`${slot.baby}\n${slot.kind}`, slot)
      return removed
    },
    done() {
      if (!changed) return
      for (const { baby, kind } of stale.values()) index = withSlot(index, baby, kind, latestIn(parts, baby, kind, parts.current.months))
      stale.clear()
      changed = false
      parts.setHead({ index })
    },
  }
}

/** Places one event as `placeEvents` does; gives the event as it was stored before. */
export function placeEvent(parts: OwnerParts, event: CareEvent | undefined, clientId: string, known = true): CareEvent | undefined {
  const placing = placeEvents(parts)
  const before = placing.place(clientId, event, known)
  placing.done()
  return before
}
