// The breast-feeding timer of the home tab: a breast feeding saved with a start and no end runs
// until it is ended, like a sleep, so it lives in the records (a reload, a restart and a second
// phone after its pull all see it). The banner counts from the start's own second: the stamp
// keeps whole minutes, but the clientId carries the moment the record was made, which is the
// start whenever the feed was started here and now.
import { reactive } from 'vue'
import { clockText, nowStamp } from '../../store/calendar'
import { instantOf } from '@wrenlow/core/zone'
import { byTime, enteredAt, type CareEvent } from '../../store/model'
import { translate } from '../../utils/i18n'
import { stampBefore } from '../../components/earlier'

const MS_PER_MINUTE = 60000

export const FEED_TICK_MS = 1000

export const isRunningFeed = (e: CareEvent | null | undefined): e is CareEvent =>
  !!e && e.kind === 'feeding' && e.subtype === 'breast' && !e.endedAt

/** The newest breast feeding without an end among those given; of the same minute the last entered. */
export function runningFeedOf(events: ReadonlyArray<CareEvent | null | undefined>): CareEvent | null {
  let running: CareEvent | null = null
  for (const e of events) if (isRunningFeed(e) && (!running || byTime(e, running) > 0)) running = e
  return running
}

// The id is made a moment after the stamp is read: a minute may turn in between.
const MADE_LATE_MS = 1000

/**
 * The start in milliseconds: the moment the record was made when that lies in its start's minute
 * (a feed started here and now), else the start of that minute (a start picked in the editor or
 * chosen earlier); null when the stamp is unreadable.
 */
export function feedStartMs(event: CareEvent): number | null {
  const minute = instantOf(event.occurredAt, event.utcOffset)
  if (Number.isNaN(minute)) return null
  const made = enteredAt(event.clientId)
  return made >= minute && made < minute + MS_PER_MINUTE + MADE_LATE_MS ? made : minute
}

/** Whole seconds from the start to now, never below 0. */
export function feedSeconds(event: CareEvent, now: number): number {
  const start = feedStartMs(event)
  return start === null ? 0 : Math.max(0, Math.floor((now - start) / 1000))
}

export { clockText }

/** Right after left, left after right or both. */
export function otherSide(side: unknown): 'left' | 'right' {
  return side === 'left' ? 'right' : 'left'
}

/** A side's label; a side the catalogue has no label for reads as both. */
export function sideText(side: unknown): string {
  return translate(`side.${side === 'left' || side === 'right' ? side : 'both'}`)
}

export interface FeedTimerHost {
  /** The baby shown, or none. */
  baby(): string | null
  caregiver(): string
  /** The records the running feed is looked for in: today's and the last feeding. */
  candidates(): ReadonlyArray<CareEvent | null>
  /** Saves and reloads the screen (which then calls `follow`); false when nothing was saved. */
  save(event: Record<string, unknown>, clientId?: string): boolean
  /** Without a baby, the way to add one. */
  addBaby(): void
  toast(text: string): void
}

/** A new running breast feeding on a side, started `minutesAgo` before now (a whole minute then). */
export function newFeed(baby: string, side: string, caregiver: string, minutesAgo: number, now = Date.now()): Record<string, unknown> {
  const event: Record<string, unknown> = { babyClientId: baby, kind: 'feeding', subtype: 'breast', side, occurredAt: stampBefore(now, minutesAgo) }
  if (caregiver) event.caregiver = caregiver
  return event
}

export function createFeedTimer(host: FeedTimerHost) {
  const state = reactive({
    /** The side choice is open. */
    choosing: false,
    /** Minutes before now the side choice starts the feed at (its "earlier" chips). */
    minutesAgo: 0,
    /** The moment the banner's clock was last drawn for. */
    now: Date.now(),
  })
  let timer: ReturnType<typeof setInterval> | undefined
  let shown = false

  const running = (): CareEvent | null => runningFeedOf(host.candidates())

  function stopTick(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  /** After every load: ticks every second while a feed runs and the screen is shown, not at all otherwise. */
  function follow(): void {
    state.now = Date.now()
    if (!shown || !running()) stopTick()
    else if (timer === undefined) timer = setInterval(() => (state.now = Date.now()), FEED_TICK_MS)
  }

  function show(): void {
    shown = true
    follow()
  }

  function hide(): void {
    shown = false
    state.choosing = false
    stopTick()
  }

  function ask(): void {
    if (!host.baby()) {
      host.addBaby()
      return
    }
    state.minutesAgo = 0
    state.choosing = true
  }

  function cancel(): void {
    state.choosing = false
  }

  /** Ends a running feed at the stamp given (at that offset when given), keeping every other field. */
  function end(feed: CareEvent, at: string, offset?: number): boolean {
    return host.save({ ...feed, endedAt: at, ...(offset === undefined ? {} : { endUtcOffset: offset }) }, feed.clientId)
  }

  /** The side chosen: the feed starts, and one still running ends where the new one starts. */
  function start(side: string): void {
    state.choosing = false
    const baby = host.baby()
    if (!baby) return
    const event = newFeed(baby, side, host.caregiver(), state.minutesAgo)
    const before = running()
    if (before) {
      const at = String(event.occurredAt)
      // By the instants: a feed begun in another zone may carry a later wall time than now here.
      const early = instantOf(at) < instantOf(before.occurredAt, before.utcOffset)
      if (!(early ? end(before, before.occurredAt, before.utcOffset) : end(before, at))) return
    }
    if (!host.save(event)) return
    host.toast(translate('feedTimer.active', { side: sideText(side) }))
  }

  /** Ends this side now and starts the other at once, by the same caregiver. */
  function switchSide(): void {
    const feed = running()
    const baby = host.baby()
    if (!feed || !baby) return
    if (!end(feed, nowStamp())) return
    const side = otherSide(feed.side)
    if (!host.save(newFeed(baby, side, typeof feed.caregiver === 'string' ? feed.caregiver : host.caregiver(), 0))) return
    host.toast(translate('feedTimer.active', { side: sideText(side) }))
  }

  function finish(): void {
    const feed = running()
    if (!feed || !end(feed, nowStamp())) return
    host.toast(translate('edit.saved'))
  }

  return { state, running, follow, show, hide, ask, cancel, start, switchSide, finish }
}

export type FeedTimer = ReturnType<typeof createFeedTimer>
