// The log tab: the selected baby's records of one calendar month, by day with the newest day
// first, each day with its short summary. Filters by kind and caregiver; a tap opens the editor,
// a long press asks before deleting. Drawn from the local document, again after every pull.
import { computed } from 'vue'
import type { DialogOptions } from '../../platform'
import { createBabyScreen } from '../../frame/babyScreen'
import { localized, t } from '../../frame/locale'
import { push } from '../../frame/navigator'
import { openModal, showToast } from '../../frame/overlays'
import { translateList } from '../../utils/i18n'
import type { KindColors } from '../../utils/kindColors'
import { kindChip } from '../../components/kindChip'
import { byTimeNewestFirst, CAREGIVERS, EVENT_KINDS, type CareEvent, type LocalDay } from '../../store/model'
import { deleteEvent, queryEvents } from '../../store/records'
import { addDays, durationText, pad2, timeOfDay } from '../../store/calendar'
import { foreignOffsetTag } from '@wrenlow/core/zone'
import { caregiverLabel, daySummary, describeEvent, kindLabel, type DaySummary } from '../../store/summary'

export { BABY_EDIT_PAGE } from '../../frame/babyScreen'
export const EVENT_EDIT_PAGE = '/pages/event-edit/event-edit'
/**
 * The value of both filters that lets everything through, so no kind or caregiver may have this
 * name.
 */
export const ALL = 'all'
export const KIND_FILTERS: readonly string[] = [ALL, ...EVENT_KINDS]

export interface HistoryRow {
  clientId: string
  time: string
  /** The record's offset where it is not the phone's ("UTC+8"), else empty. */
  zone: string
  title: string
  note: string
  kindText: string
  colors: KindColors
}

/**
 * The records of one date after filtering. The summary is empty when no total is above 0, as on a
 * day with nothing but temperatures.
 */
export interface DayGroup {
  day: LocalDay
  label: string
  summary: string
  rows: HistoryRow[]
}

/**
 * A calendar month with month from 1 to 12, not from 0 as in Date.
 */
export interface Month {
  year: number
  month: number
}

/** The month d months away, across year ends. */
export function shiftMonth({ year, month }: Month, d: number): Month {
  // Counts in whole months, so a step is a plain addition: January 2026 is 24312, one less is
  // 24311, and that divides into 2025 with remainder 11, December.
  const index = year * 12 + (month - 1) + d
  return { year: Math.floor(index / 12), month: (index % 12) + 1 }
}

/**
 * Both ends belong to the range. The year is padded to four digits because other code cuts these
 * texts at fixed positions.
 */
export function monthRange({ year, month }: Month): { from: LocalDay; to: LocalDay } {
  const from = `${String(year).padStart(4, '0')}-${pad2(month)}-01`
  // The day before the first of the next month.
  const next = shiftMonth({ year, month }, 1)
  // Needs no table of month lengths: for February 2024 it takes one day from 2024-03-01 and gets
  // 2024-02-29.
  const to = addDays(`${String(next.year).padStart(4, '0')}-${pad2(next.month)}-01`, -1)
  return { from, to }
}

/** "Today", "Yesterday", else MM/DD. */
export function groupLabel(day: LocalDay, today: LocalDay): string {
  if (day === today) return t('history.today')
  // Date arithmetic rather than a comparison of day numbers, so on 1 March the last day of
  // February is still yesterday.
  if (day === addDays(today, -1)) return t('history.yesterday')
  // "2026-03-02" is cut to "03-02" and becomes "03/02"; the year is left out.
  return day.slice(5, 10).replace('-', '/')
}

/** The parts of a day's totals the log shows, each only when above 0. */
export function summaryLine(s: DaySummary): string {
  const parts: string[] = []
  if (s.feedCount > 0) parts.push(t('history.feedCount', { count: s.feedCount }))
  if (s.bottleMl > 0) parts.push(t('history.bottleValue', { value: s.bottleMl }))
  if (s.peeCount > 0 || s.poopCount > 0) parts.push(t('history.diaperValue', { pee: s.peeCount, poop: s.poopCount }))
  if (s.sleepMin > 0) parts.push(t('history.sleepValue', { value: durationText(s.sleepMin) }))
  if (s.medicineCount > 0) parts.push(t('history.medicineCount', { count: s.medicineCount }))
  if (s.pumpedMl > 0) parts.push(t('history.pumpedValue', { value: s.pumpedMl }))
  return parts.join(' · ')
}

function rowOf(e: CareEvent): HistoryRow {
  // A caregiver value from a newer app version has no label here: the row goes without one.
  const who = e.caregiver && (CAREGIVERS as readonly string[]).includes(e.caregiver) ? caregiverLabel(e.caregiver) : ''
  // A kind of a newer app has no text here either: the caregiver alone, or nothing.
  const what = describeEvent(e)
  const chip = kindChip(e.kind)
  return {
    clientId: e.clientId,
    time: timeOfDay(e.occurredAt),
    zone: foreignOffsetTag(e.utcOffset),
    title: who && what ? `${who} · ${what}` : who || what,
    note: e.note ?? '',
    kindText: chip.text,
    colors: chip.colors,
  }
}

export interface HistoryDeps {
  /** Opens the delete confirmation; the page's own dialog in the view. */
  modal?: (options: DialogOptions) => void
}

export function createHistoryScreen(deps: HistoryDeps = {}) {
  const modal = deps.modal ?? openModal
  const now = new Date()
  // Today as of the last load sets the next-month limit and the day labels.
  const screen = createBabyScreen(
    {
      babyEvents: [] as CareEvent[],
      filter: ALL as string,
      careFilter: ALL as string,
      viewYear: now.getFullYear(),
      viewMonth: now.getMonth() + 1,
    },
    (owner, baby) => {
      if (!baby) {
        state.babyEvents = []
        return
      }
      const { from, to } = month.value
      // Only the month shown is read.
      const events = queryEvents(owner, { baby, from, to })
      state.babyEvents = events
      if (state.careFilter !== ALL && !events.some((e) => e.caregiver === state.careFilter)) state.careFilter = ALL
    },
  )
  const { state, load } = screen

  const viewed = computed<Month>(() => ({ year: state.viewYear, month: state.viewMonth }))
  const month = computed(() => monthRange(viewed.value))
  const monthTitle = computed(() =>
    t('date.monthTitle', { month: translateList('date.months')[state.viewMonth - 1] ?? String(state.viewMonth), year: state.viewYear }),
  )
  const nextAllowed = computed(() => {
    const current = state.today.slice(0, 7)
    return month.value.from.slice(0, 7) < current
  })
  const caregiversInMonth = computed<string[]>(() => {
    const seen = new Set<string>()
    for (const e of state.babyEvents) if (e.caregiver) seen.add(e.caregiver)
    return CAREGIVERS.filter((c) => seen.has(c))
  })
  const effectiveCareFilter = computed(() =>
    state.careFilter !== ALL && caregiversInMonth.value.includes(state.careFilter) ? state.careFilter : ALL,
  )
  const filteredEvents = computed<CareEvent[]>(() => {
    const kind = state.filter
    const care = effectiveCareFilter.value
    return state.babyEvents
      .filter((e) => (kind === ALL || e.kind === kind) && (care === ALL || e.caregiver === care))
      .sort(byTimeNewestFirst)
  })
  const dayGroups = localized<DayGroup[]>(() => {
    const groups: DayGroup[] = []
    let current: { day: LocalDay; events: CareEvent[] } | null = null
    const flush = () => {
      if (!current) return
      // Oldest first within a day; the summary sums only what the filters let through.
      const events = current.events.reverse()
      groups.push({
        day: current.day,
        label: groupLabel(current.day, state.today),
        summary: summaryLine(daySummary(events, current.day)),
        rows: events.map(rowOf),
      })
    }
    for (const e of filteredEvents.value) {
      const day = e.occurredAt.slice(0, 10)
      if (!current || current.day !== day) {
        flush()
        current = { day, events: [] }
      }
      current.events.push(e)
    }
    flush()
    return groups
  })
  const countText = computed(() => t('history.count', { count: filteredEvents.value.length }))
  const kindChips = computed(() => KIND_FILTERS.map((key) => ({ key, label: key === ALL ? t('history.allKinds') : kindLabel(key) })))
  const caregiverChips = computed(() =>
    caregiversInMonth.value.length > 1
      ? [{ key: ALL, label: t('history.allCaregivers') }, ...caregiversInMonth.value.map((c) => ({ key: c, label: t(`caregiver.${c}`) }))]
      : [],
  )
  const showDeleteHint = computed(() => state.babyEvents.length > 0)

  function changeMonth(d: -1 | 1): void {
    if (d > 0 && !nextAllowed.value) return
    const next = shiftMonth(viewed.value, d)
    state.viewYear = next.year
    state.viewMonth = next.month
    state.filter = ALL
    load()
  }

  function setFilter(kind: string): void {
    state.filter = kind
  }

  function setCareFilter(caregiver: string): void {
    state.careFilter = caregiver
  }

  function openEvent(clientId: string): void {
    void push(`${EVENT_EDIT_PAGE}?clientId=${encodeURIComponent(clientId)}`)
  }

  function confirmDelete(clientId: string): void {
    if (!clientId) return
    modal({
      title: t('history.deleteTitle'),
      content: t('history.deleteContent'),
      showCancel: true,
      confirmText: t('common.delete'),
      cancelText: t('common.cancel'),
      confirmColor: 'danger',
      success: (result) => {
        if (!result.confirm || screen.isUnloaded()) return
        try {
          deleteEvent(clientId)
        } catch {
          // Storage full: the store has told the user and the record is still there.
          return
        }
        load()
        showToast(t('history.deleted'))
      },
    })
  }

  return {
    state,
    currentBaby: screen.currentBaby,
    month,
    monthTitle,
    nextAllowed,
    caregiversInMonth,
    effectiveCareFilter,
    filteredEvents,
    dayGroups,
    countText,
    kindChips,
    caregiverChips,
    showDeleteHint,
    load,
    selectBaby: screen.selectBaby,
    openBabySheet: screen.openBabyPicker,
    changeMonth,
    setFilter,
    setCareFilter,
    openEvent,
    confirmDelete,
    addBaby: screen.addBaby,
    onShow: screen.onShow,
    onUnload: screen.onUnload,
    onPullDown: screen.pullThenLoad,
  }
}

export type HistoryScreen = ReturnType<typeof createHistoryScreen>
