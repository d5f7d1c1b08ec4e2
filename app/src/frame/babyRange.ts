// What the statistics and export screens share: one baby, one day range chosen by a chip or the
// range sheet, and that baby's events of the range (and of the day before it, for a sleep begun
// that evening). Drawn from the local records of the range at once, again after every pull.
import { computed } from 'vue'
import type { CareEvent, LocalDay } from '../store/model'
import { queryEvents } from '../store/records'
import { addDays, dayLabel } from '../store/calendar'
import { createBabyScreen } from './babyScreen'
import { localized } from './locale'

export { BABY_EDIT_PAGE } from './babyScreen'
export const CUSTOM = 'custom'

export interface DayRange {
  from: LocalDay
  to: LocalDay
}

/** The range a chip stands for: the custom one once confirmed, else the last n days up to today. */
export function rangeOf(filter: string, custom: DayRange | null, today: LocalDay, fallbackDays: number): DayRange {
  if (filter === CUSTOM && custom) return custom
  const n = Number.parseInt(filter, 10)
  const days = Number.isFinite(n) && n > 0 ? n : fallbackDays
  return { from: addDays(today, -(days - 1)), to: today }
}

/** The events whose start day lies within the range, both ends included. */
export function eventsIn(events: readonly CareEvent[], range: DayRange): CareEvent[] {
  return events.filter((e) => {
    const day = e.occurredAt.slice(0, 10)
    return day >= range.from && day <= range.to
  })
}

/** "03/07" of 2026-03-07. */
export function shortDay(day: LocalDay): string {
  return day.slice(5).replace('-', '/')
}

export interface BabyRangeOptions {
  /** The chip chosen when the page opens. */
  initialFilter: string
  /** Days of a chip whose key is no number. */
  fallbackDays: number
}

export function createBabyRange(options: BabyRangeOptions) {
  // Ranges end on today as of the last load; the events read are those of the months the range spans.
  const screen = createBabyScreen(
    {
      allEvents: [] as CareEvent[],
      filter: options.initialFilter,
      customRange: null as DayRange | null,
      customVisible: false,
    },
    (owner, baby) => {
      const { from, to } = range.value
      state.allEvents = baby ? queryEvents(owner, { baby, from: addDays(from, -1) || from, to }) : []
    },
  )
  const { state, load } = screen

  const range = computed(() => rangeOf(state.filter, state.customRange, state.today, options.fallbackDays))
  const rangeText = localized(() => `${dayLabel(range.value.from)} — ${dayLabel(range.value.to)}`)
  const rangeEvents = computed(() => eventsIn(state.allEvents, range.value))
  const hasData = computed(() => rangeEvents.value.length > 0)

  function pickFilter(key: string): void {
    if (key === CUSTOM) {
      state.customVisible = true
      return
    }
    state.filter = key
    load()
  }

  function onCustomRange(next: DayRange): void {
    if (!next || !next.from || !next.to) return
    state.customRange = next.from <= next.to ? { from: next.from, to: next.to } : { from: next.to, to: next.from }
    state.filter = CUSTOM
    state.customVisible = false
    load()
  }

  function closeCustom(): void {
    state.customVisible = false
  }

  return {
    state,
    currentBaby: screen.currentBaby,
    range,
    rangeText,
    rangeEvents,
    hasData,
    load,
    pickFilter,
    onCustomRange,
    closeCustom,
    selectBaby: screen.selectBaby,
    openBabyPicker: screen.openBabyPicker,
    goAddBaby: screen.addBaby,
    pullThenLoad: screen.pullThenLoad,
    onShow: screen.onShow,
    onUnload: screen.onUnload,
  }
}

export type BabyRange = ReturnType<typeof createBabyRange>
