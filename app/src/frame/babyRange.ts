// What the statistics and export screens share: one baby, one day range chosen by a chip or the
// range sheet, and that baby's events of the range (and of the day before it, for a sleep begun
// that evening). Drawn from the local records of the range at once, again after every pull.
import { computed, shallowReactive } from 'vue'
import { reloadAfterPull } from './pull'
import type { Baby, CareEvent, LocalDay } from '../store/model'
import { currentOwnerId, listBabies, queryEvents } from '../store/records'
import { addDays, dayLabel, todayString } from '../store/calendar'
import { systemInfo } from './app'
import { askBaby, keepBaby, keptBaby } from './babyChoice'
import { localized } from './locale'
import { push } from './navigator'

export const BABY_EDIT_PAGE = '/pages/baby-edit/baby-edit'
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
  const state = shallowReactive({
    statusBarHeight: systemInfo.statusBarHeight,
    babies: [] as Baby[],
    selectedBabyId: '',
    allEvents: [] as CareEvent[],
    filter: options.initialFilter,
    customRange: null as DayRange | null,
    customVisible: false,
    /** Today as of the last load: ranges end on it. */
    today: todayString(),
  })
  let unloaded = false

  const currentBaby = computed<Baby | null>(
    () => state.babies.find((b) => b.clientId === state.selectedBabyId) ?? state.babies[0] ?? null,
  )
  const range = computed(() => rangeOf(state.filter, state.customRange, state.today, options.fallbackDays))
  const rangeText = localized(() => `${dayLabel(range.value.from)} — ${dayLabel(range.value.to)}`)
  const rangeEvents = computed(() => eventsIn(state.allEvents, range.value))
  const hasData = computed(() => rangeEvents.value.length > 0)

  function load(): void {
    const owner = currentOwnerId()
    // The babies from the small head, the events from the months the range spans.
    const babies = listBabies(owner, false)
    state.today = todayString()
    state.babies = babies
    state.selectedBabyId = keptBaby(owner, babies, state.selectedBabyId)
    const { from, to } = range.value
    state.allEvents = state.selectedBabyId ? queryEvents(owner, { baby: state.selectedBabyId, from: addDays(from, -1) || from, to }) : []
  }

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

  function selectBaby(clientId: string): void {
    state.selectedBabyId = clientId
    keepBaby(currentOwnerId(), clientId)
    load()
  }

  async function openBabyPicker(): Promise<void> {
    const picked = await askBaby(state.babies)
    if (picked && !unloaded) selectBaby(picked.clientId)
  }

  function goAddBaby(): void {
    void push(BABY_EDIT_PAGE)
  }

  const pullThenLoad = () => reloadAfterPull(load, () => unloaded)

  function onShow(): void {
    load()
    void pullThenLoad()
  }

  function onUnload(): void {
    unloaded = true
  }

  return {
    state,
    currentBaby,
    range,
    rangeText,
    rangeEvents,
    hasData,
    load,
    pickFilter,
    onCustomRange,
    closeCustom,
    selectBaby,
    openBabyPicker,
    goAddBaby,
    pullThenLoad,
    onShow,
    onUnload,
  }
}

export type BabyRange = ReturnType<typeof createBabyRange>
