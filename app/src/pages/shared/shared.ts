// The shared-records viewer: read-only, what one owner shares with the signed-in viewer. Both
// calls are made for that owner on open and on a change of window; nothing is kept on the phone.
// The service decides what may be seen; any failure ends in the one "cannot view" card.
import { computed, reactive } from 'vue'
import { t } from '../../frame/locale'
import { back, currentPages, switchTab } from '../../frame/navigator'
import type { PageQuery } from '../../frame/routes'
import { getSharedOverview, getSharedReport, type SharedOwner } from '../../api/service'
import { dayLabel, durationText, stampLabel } from '../../store/calendar'
import { byTimeNewestFirst, normaliseEvent, type CareEvent, type LocalDay } from '../../store/model'
import { describeEvent, kindLabel } from '../../store/summary'
import { withOffsetTag } from '@wrenlow/core/zone'

/**
 * goBack falls back to this page when the viewer is the only page on the stack.
 */
export const SETTINGS_PAGE = '/pages/settings/settings'
export const RANGE_OPTIONS = [7, 30, 90] as const
/**
 * Caps the rows drawn, not the records kept: state.report.events holds the full answer, and
 * moreThanShown compares its length with this limit.
 */
export const RECENT_LIMIT = 30

export interface SharedBaby {
  clientId: string
  name: string
}

/**
 * Cast from the answer without a check of its members, so the computed values below read them
 * through list, count and text or test them first.
 */
export interface SharedOverview {
  today?: string
  babies?: SharedBaby[]
  todayCount?: number
  lastEvent?: { occurredAt: string; kind: string; utcOffset?: number }
}

export interface SharedDayRow {
  date: LocalDay
  feedCount?: number
  bottleMl?: number
  peeCount?: number
  poopCount?: number
  sleepMin?: number
  temperatureCount?: number
  medicineCount?: number
  pumpedMl?: number
}

export interface SharedReport {
  from: string
  to: string
  babies: SharedBaby[]
  events: CareEvent[]
  daily: Array<{ babyClientId: string; daily: SharedDayRow[] }>
}

/**
 * A function, not a shared constant, so that each caller gets its own arrays and nothing written
 * to one report shows up in another.
 */
const emptyReport = (): SharedReport => ({ from: '', to: '', babies: [], events: [], daily: [] })
/**
 * Checks only that the value is an array. The element type is a bare cast, which is why callers
 * still guard single elements.
 */
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])
const text = (value: unknown): string => (typeof value === 'string' ? value : '')
/**
 * NaN, infinities and numeric strings such as "12" all become 0, so sums and comparisons never
 * meet them.
 */
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0)

/** The report as the screen keeps it: members missing from the answer keep their empty defaults. */
export function readReport(raw: unknown): SharedReport {
  // With null, a string or no answer at all, r is an empty object and each member below takes its
  // default instead of throwing.
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  const base = emptyReport()
  return {
    from: typeof r.from === 'string' ? r.from : base.from,
    to: typeof r.to === 'string' ? r.to : base.to,
    babies: list<SharedBaby>(r.babies),
    // Newest first, of the same minute the last entered first, whatever order the answer had.
    events: list<unknown>(r.events).map((e) => normaliseEvent(e)).sort(byTimeNewestFirst),
    daily: list<{ babyClientId: string; daily: unknown }>(r.daily).map((g) => ({ babyClientId: text(g?.babyClientId), daily: list<SharedDayRow>(g?.daily) })),
  }
}

/** A record's date and time, with its offset's tag where that is not the viewing phone's ("03/06 08:00 UTC+8"). */
const stampWithTag = (stamp: string, offset: unknown): string => withOffsetTag(stampLabel(stamp), offset)

/** One day row as a line: feeds, bottle millilitres, diapers, sleep, temperatures, doses and pumped milk that apply. */
export function dailyText(row: SharedDayRow): string {
  const parts: string[] = []
  const feeds = count(row.feedCount)
  const ml = count(row.bottleMl)
  const pee = count(row.peeCount)
  const poop = count(row.poopCount)
  const sleep = count(row.sleepMin)
  const temps = count(row.temperatureCount)
  const doses = count(row.medicineCount)
  const pumped = count(row.pumpedMl)
  if (feeds) parts.push(t('sharedView.feedCount', { count: feeds }))
  if (ml) parts.push(`${ml} ml`)
  // Either count brings in the pair: 2 pee and 0 poop still passes both numbers to the text,
  // whereas the other parts are left out at 0.
  if (pee || poop) parts.push(t('sharedView.diaperValue', { pee, poop }))
  if (sleep) parts.push(t('sharedView.sleepValue', { value: durationText(sleep) }))
  if (temps) parts.push(t('sharedView.temperatureCount', { count: temps }))
  if (doses) parts.push(t('sharedView.medicineCount', { count: doses }))
  if (pumped) parts.push(t('sharedView.pumpedValue', { value: pumped }))
  return parts.length > 0 ? parts.join(' · ') : t('sharedView.noData')
}

/**
 * Any number other than 7 or 90 gets the 30-day label, so a new entry in RANGE_OPTIONS needs its
 * own case here.
 */
export function rangeLabel(days: number): string {
  return t(days === 7 ? 'sharedView.rangeD7' : days === 90 ? 'sharedView.rangeD90' : 'sharedView.rangeD30')
}

export function createSharedScreen() {
  const state = reactive({
    ownerId: '',
    ownerName: '',
    days: 30,
    owner: null as SharedOwner | null,
    overview: {} as SharedOverview,
    report: emptyReport(),
    ready: false,
    error: false,
  })
  // Only the newest load may change the screen: a slow answer for the old window is dropped.
  let generation = 0

  // The purpose alone is not enough: a doctor's share without a positive scopeDays is treated as a
  // family share, with the window the viewer picks.
  const isDoctor = computed(() => state.owner?.purpose === 'doctor' && count(state.owner.scopeDays) > 0)
  const scopeDays = computed(() => count(state.owner?.scopeDays) || 30)
  const purposeText = computed(() => {
    if (!state.owner) return ''
    return isDoctor.value ? t('sharedView.purposeDoctor', { days: scopeDays.value }) : t('sharedView.purposeFamily')
  })
  // The overview's babies come last, so for a clientId in both answers the overview's entry
  // replaces the report's. Entries without a string clientId are skipped.
  const babyMap = computed(() => {
    const map = new Map<string, SharedBaby>()
    for (const baby of [...state.report.babies, ...list<SharedBaby>(state.overview.babies)]) {
      if (baby && typeof baby.clientId === 'string') map.set(baby.clientId, baby)
    }
    return map
  })
  // Taking the head of the list gives the newest records only because readReport has already
  // sorted them newest first.
  const recentEvents = computed(() => state.report.events.slice(0, RECENT_LIMIT))
  const moreThanShown = computed(() => state.report.events.length > RECENT_LIMIT)
  const babyCount = computed(() => list(state.overview.babies).length)
  const todayCount = computed(() => count(state.overview.todayCount))

  // An empty name falls through to the "unknown" text too, not just a clientId missing from the
  // map.
  function babyName(clientId: string): string {
    return babyMap.value.get(clientId)?.name || t('sharedView.unknownBaby')
  }

  function caregiverLabel(value: string): string {
    return t(`caregiver.${value}`)
  }

  const lastEventText = computed(() => {
    const last = state.overview.lastEvent
    if (!last || !last.occurredAt) return t('sharedView.noEvent')
    return t('sharedView.lastEvent', { time: stampWithTag(last.occurredAt, last.utcOffset), kind: kindLabel(text(last.kind)) })
  })

  const dailyGroups = computed(() =>
    state.report.daily.map((group) => ({
      babyClientId: group.babyClientId,
      name: babyName(group.babyClientId),
      rows: group.daily.map((row) => ({ date: row.date, title: dayLabel(row.date), text: dailyText(row) })),
    })),
  )

  const eventRows = computed(() =>
    recentEvents.value.map((event) => ({
      key: event.clientId,
      title: `${kindLabel(event.kind)} · ${babyName(event.babyClientId)}`,
      time: stampWithTag(event.occurredAt, event.utcOffset),
      desc: describeEvent(event),
      caregiver: event.caregiver ? t('sharedView.caregiverValue', { value: caregiverLabel(event.caregiver) }) : '',
      note: event.note ?? '',
    })),
  )

  // The calls run one after the other because the second needs the first's result: the owner
  // decides whether the report covers a doctor's scopeDays or the picked days. The silentError
  // option goes with both, and a failure of either lands in the catch below.
  async function load(): Promise<void> {
    // If the viewer picks 7 and then 90 days, the loads hold, say, 2 and 3. When the answer for 2
    // arrives, generation is 3 and that load returns without touching the state. The check is
    // repeated after each await, since a newer load can start during either.
    const mine = ++generation
    const quiet = { silentError: true }
    try {
      const first = await getSharedOverview(state.ownerId, quiet)
      if (mine !== generation) return
      state.owner = first?.owner && typeof first.owner === 'object' ? first.owner : null
      state.overview = first?.overview && typeof first.overview === 'object' ? (first.overview as SharedOverview) : {}
      // A name from the page query wins; the answer's nickname, then the masked phone number, only
      // fills an empty one.
      if (!state.ownerName && state.owner) state.ownerName = state.owner.nickname || state.owner.phoneMasked || ''
      const second = await getSharedReport(state.ownerId, isDoctor.value ? scopeDays.value : state.days, quiet)
      if (mine !== generation) return
      if (second?.report) state.report = readReport(second.report)
      state.ready = true
      state.error = false
    } catch {
      // A failure of a superseded load is ignored, or it would put the error card over the newer
      // load's result.
      if (mine === generation) state.error = true
    }
  }

  // Picking the current window again sends no request. The new value must be stored before load,
  // which reads state.days.
  function pickRange(days: number): void {
    if (days === state.days) return
    state.days = days
    void load()
  }

  function goBack(): void {
    if (currentPages().length > 1) void back()
    else void switchTab(SETTINGS_PAGE)
  }

  // Without an owner id no call is made and the error card shows at once. An id of blanks counts
  // as none.
  function onLoad(query: PageQuery = {}): void {
    state.ownerId = text(query.ownerId).trim()
    // The navigator hands the query over decoded; decoding again would garble a name with a "%".
    state.ownerName = text(query.name)
    if (state.ownerId) void load()
    else state.error = true
  }

  return {
    state,
    rangeOptions: RANGE_OPTIONS,
    isDoctor,
    scopeDays,
    purposeText,
    babyMap,
    recentEvents,
    moreThanShown,
    babyCount,
    todayCount,
    lastEventText,
    dailyGroups,
    eventRows,
    load,
    pickRange,
    rangeLabel,
    babyName,
    caregiverLabel,
    dailyText,
    goBack,
    onLoad,
  }
}

export type SharedScreen = ReturnType<typeof createSharedScreen>
