import type { Conn } from '../db/schema'
import type { AccountZoneNotes } from '../context'
import { storeZone } from '../repos/users'

// Each account's zone, as its phones name it on every call (`Time-Zone: Asia/Shanghai`). The days
// the service counts for an owner (the shared overview's today, the report window, an approval's
// end day) are the owner's days, not the service's.

/** Longer than any name of the zone database. */
const ZONE_MAX = 64
/** A name of the zone database's shape: no offsets ("+08:00"), no blanks, nothing to escape. */
const ZONE_SHAPE = /^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/
/** Names already looked at, good and bad; a bounded few, since anyone can send any name. */
const CHECKED_MAX = 2000
/** Accounts whose stored zone this process remembers; past it the memory starts afresh. */
const REMEMBERED_MAX = 100_000

let known: Set<string> | null = null
const checked = new Map<string, string | null>()

/**
 * The zone a text names, as the zone database spells it, or null: the names the runtime lists,
 * and the other ones it accepts (older names kept as aliases, any letter case).
 */
export function zoneName(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw.length > ZONE_MAX || !ZONE_SHAPE.test(raw)) return null
  known ??= new Set(Intl.supportedValuesOf('timeZone'))
  if (known.has(raw)) return raw
  const seen = checked.get(raw)
  if (seen !== undefined) return seen
  let name: string | null
  try {
    name = new Intl.DateTimeFormat('en', { timeZone: raw }).resolvedOptions().timeZone
  } catch {
    name = null
  }
  if (checked.size >= CHECKED_MAX) checked.clear()
  checked.set(raw, name)
  return name
}

/** The zone an owner's days are counted in: the one the owner's phones named, else the service's. */
export function ownerZone(stored: string | null | undefined, serviceZone: string): string {
  return (stored && zoneName(stored)) || serviceZone
}

/**
 * Keeps each account's latest zone in the database without a write per request: it remembers
 * what it last stored for each account and writes only when a call names another zone. After a
 * restart, or when another process stored a different one meanwhile, an account's zone is
 * written once more, which changes nothing.
 */
export class AccountZones implements AccountZoneNotes {
  private readonly stored = new Map<number, string>()

  constructor(private readonly db: Conn) {}

  /**
   * Notes the zone a signed-in call named. Null when there is nothing to store (the same header
   * as last time, none, or one naming no zone: never the caller's error); else the write.
   */
  note(userId: number, header: unknown): Promise<void> | null {
    if (typeof header !== 'string' || this.stored.get(userId) === header) return null
    const zone = zoneName(header)
    if (zone === null) return null
    if (this.stored.size >= REMEMBERED_MAX) this.stored.clear()
    // Taken before the write, so the calls that come meanwhile do not write it again.
    this.stored.set(userId, header)
    return storeZone(this.db, userId, zone).catch((err: unknown) => {
      // Forgotten, so a later call tries again.
      if (this.stored.get(userId) === header) this.stored.delete(userId)
      throw err
    })
  }
}
