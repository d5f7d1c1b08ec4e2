// The statistics tab: for one baby and a range of days, the totals, the daily rhythm, two daily
// bar charts, the breakdowns by feeding method, diaper type and caregiver, the growth
// measurements, and, when the range has them, medicine doses and pumped milk. Every figure comes from the local document; it judges nothing.
import { computed } from 'vue'
import { createBabyRange, shortDay } from '../../frame/babyRange'
import { localized, t } from '../../frame/locale'
import { durationText } from '../../store/calendar'
import { describeEvent, emptyRangeReport, rangeReport, type RangeReport } from '../../store/summary'
import { DIAPER_SUBTYPES, FEEDING_SUBTYPES } from '../../store/model'
import {
  barHeight,
  barsOf,
  caregiverRows,
  DIAPER_BAR,
  FEEDING_BAR,
  medicineRows as medicineRowsOf,
  nightFeedCount,
  pumpSideRows,
  rhythmCells,
  sessionLengths,
  sleepSessionsOf,
  subtypeRows,
  totalsCells,
} from './figures'

export { barHeight } from './figures'
export { shortDay } from '../../frame/babyRange'

export const RANGE_CHIPS = [
  { key: '7', label: 'range.d7' },
  { key: '30', label: 'range.d30' },
  { key: '90', label: 'range.d90' },
  { key: 'custom', label: 'range.custom' },
] as const

export function createStatsScreen() {
  const base = createBabyRange({ initialFilter: '7', fallbackDays: 7 })
  const { state, range, rangeEvents } = base

  // The whole of allEvents goes in, the day before the range too: a sleep begun that evening
  // counts its minutes after midnight on the first day.
  const report = computed<RangeReport>(() =>
    base.currentBaby.value ? rangeReport(state.allEvents, range.value.from, range.value.to) : emptyRangeReport(),
  )
  const days = computed(() => Math.max(1, report.value.daily.length))
  const feedingEvents = computed(() => rangeEvents.value.filter((e) => e.kind === 'feeding'))
  const diaperEvents = computed(() => rangeEvents.value.filter((e) => e.kind === 'diaper'))
  const sleepSessions = computed(() => sleepSessionsOf(state.allEvents, range.value.from, range.value.to))
  const sessions = computed(() => sessionLengths(sleepSessions.value))
  const nightFeeds = computed(() => nightFeedCount(feedingEvents.value))
  const sleepBars = computed(() => barsOf(report.value, 'sleepMin'))
  const feedBars = computed(() => barsOf(report.value, 'feedCount'))
  const maxSleep = computed(() => sleepBars.value.peak)
  const maxFeed = computed(() => feedBars.value.peak)
  const medicineBars = computed(() => barsOf(report.value, 'medicineCount'))
  const pumpBars = computed(() => barsOf(report.value, 'pumpedMl'))
  const pumpingEvents = computed(() => rangeEvents.value.filter((e) => e.kind === 'pumping'))
  // A kind's cards only when the range holds it: most babies never have a dose or a pumping.
  const showMedicine = computed(() => report.value.totals.medicineCount > 0)
  const showPumping = computed(() => pumpingEvents.value.length > 0)

  const totals = localized(() => totalsCells(report.value, days.value))
  const rhythm = localized(() =>
    rhythmCells({
      report: report.value,
      days: days.value,
      diaperCount: diaperEvents.value.length,
      nightFeeds: nightFeeds.value,
      sessions: sessions.value,
    }),
  )
  const maxSleepText = localized(() => durationText(maxSleep.value))
  const feedingRows = localized(() => subtypeRows(feedingEvents.value, FEEDING_SUBTYPES, 'feeding', FEEDING_BAR))
  const diaperRows = localized(() => subtypeRows(diaperEvents.value, DIAPER_SUBTYPES, 'diaper', DIAPER_BAR))
  const careRows = localized(() => caregiverRows(rangeEvents.value))
  const medicineRows = localized(() => medicineRowsOf(report.value))
  const doseTotalText = localized(() => t('stats.doseCount', { count: report.value.totals.medicineCount }))
  const pumpSides = localized(() => pumpSideRows(pumpingEvents.value))
  const pumpPeakText = computed(() => `${pumpBars.value.peak} ml`)
  const pumpTotalText = localized(() => t('stats.pumpTotal', { ml: pumpSides.value.totalMl }))
  // Handing over needs two people at least: one caregiver's counts say nothing.
  const showCaregiverCard = computed(() => careRows.value.length >= 2)
  const growthRows = localized(() =>
    [...report.value.growth].reverse().map((e) => ({ clientId: e.clientId, day: shortDay(e.occurredAt.slice(0, 10)), text: describeEvent(e) })),
  )
  const axis = computed(() => ({ from: shortDay(range.value.from), to: shortDay(range.value.to) }))

  function onPullDown(): Promise<void> {
    return base.pullThenLoad()
  }

  return {
    ...base,
    report,
    days,
    feedingEvents,
    diaperEvents,
    sleepSessions,
    nightFeeds,
    maxSleep,
    maxFeed,
    maxSleepText,
    sleepBars,
    feedBars,
    medicineBars,
    pumpBars,
    pumpingEvents,
    showMedicine,
    showPumping,
    medicineRows,
    doseTotalText,
    pumpSides,
    pumpPeakText,
    pumpTotalText,
    totals,
    rhythm,
    feedingRows,
    diaperRows,
    caregiverRows: careRows,
    showCaregiverCard,
    growthRows,
    axis,
    barHeight,
    shortDay,
    onPullDown,
  }
}

export type StatsScreen = ReturnType<typeof createStatsScreen>
