// Day texts and instants in the service's time zone, independent of the process's own zone.

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
    })
    formatters.set(timeZone, f)
  }
  return f
}

function fields(ms: number, timeZone: string) {
  const parts: Record<string, number> = {}
  for (const p of formatter(timeZone).formatToParts(new Date(ms))) if (p.type !== 'literal') parts[p.type] = Number(p.value)
  return { year: parts.year ?? 1970, month: parts.month ?? 1, day: parts.day ?? 1, hour: parts.hour ?? 0, minute: parts.minute ?? 0, second: parts.second ?? 0 }
}

const pad = (n: number, w = 2) => String(Math.abs(n)).padStart(w, '0')

/** Minutes the zone is ahead of UTC at that instant. */
function offsetMinutes(ms: number, timeZone: string): number {
  const f = fields(ms, timeZone)
  const asUtc = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second)
  return Math.round((asUtc - (ms - (ms % 1000 + 1000) % 1000)) / 60000)
}

export function dayIn(ms: number, timeZone: string): string {
  const f = fields(ms, timeZone)
  return `${pad(f.year, 4)}-${pad(f.month)}-${pad(f.day)}`
}

/** ISO-8601 with the zone's offset, so its first ten characters are the local day. */
export function isoInZone(ms: number, timeZone: string): string {
  const f = fields(ms, timeZone)
  const off = offsetMinutes(ms, timeZone)
  const sign = off < 0 ? '-' : '+'
  const millis = pad(((ms % 1000) + 1000) % 1000, 3)
  return `${pad(f.year, 4)}-${pad(f.month)}-${pad(f.day)}T${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}.${millis}${sign}${pad(Math.floor(Math.abs(off) / 60))}:${pad(Math.abs(off) % 60)}`
}

/** The last millisecond of a local day in the zone. */
export function endOfDay(day: string, timeZone: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  const nextMidnightUtc = Date.UTC(y, m - 1, d + 1)
  let guess = nextMidnightUtc - offsetMinutes(nextMidnightUtc, timeZone) * 60000
  guess = nextMidnightUtc - offsetMinutes(guess, timeZone) * 60000
  return guess - 1
}
