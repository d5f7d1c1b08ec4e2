// The home tab: for the selected baby, today's totals, the running sleep, the quick records and the
// "More" sheet of the other kinds, the last feeding, diaper and sleep (and a recent medicine) with
// the time since, and today's records. Everything is drawn from the owner's local records (today's
// month and the small index of last records, never the whole history); saves never wait for the
// record service. The sync hint follows the outbox.
import { computed, shallowReactive } from 'vue'
import { platform } from '../../platform'
import { systemInfo } from '../../frame/app'
import { askBaby, keepBaby, keptBaby } from '../../frame/babyChoice'
import { localized } from '../../frame/locale'
import { push, switchTab } from '../../frame/navigator'
import { showToast } from '../../frame/overlays'
import { reloadAfterPull } from '../../frame/pull'
import { translate } from '../../utils/i18n'
import { CAREGIVERS, type Baby, type CareEvent, type OwnerId } from '../../store/model'
import {
  currentOwnerId,
  dayView,
  DEFAULT_CAREGIVER,
  getCaregiver,
  listBabies,
  setCaregiver,
  syncState,
} from '../../store/records'
import { onSyncChanged } from '../../store/outbox'
import { ageText, dayLabel, durationText, formatDate, nowStamp, timeOfDay } from '../../store/calendar'
import { avatarOf, caregiverLabel, daySummary, describeEvent, type DaySummary } from '../../store/summary'
import { caregiverText, minutesSince, rowTitle, runningSleepOf, timeSinceText, type SummaryCell, type TodayRow } from './texts'
import { kindChip } from '../../components/kindChip'
import { BOTTLE_SLOT } from '../../store/lastIndex'
import { stampBefore } from '../../components/earlier'
import { createQuickRecords, usualBottleAmount } from './quick'
import { clockText, createFeedTimer, feedSeconds, sideText } from './feedTimer'
import { isRecentDose, MORE_KINDS, moreSummaryCells } from './moreKinds'
import { foreignOffsetTag } from '@wrenlow/core/zone'

export const TICK_MS = 30000
export const BABY_EDIT_PAGE = '/pages/baby-edit/baby-edit'
export const EVENT_EDIT_PAGE = '/pages/event-edit/event-edit'
export const HISTORY_PAGE = '/pages/history/history'

export * from './texts'

function emptySummary(day: string): DaySummary {
  return daySummary([], day)
}

/** The kinds whose last record the home screen shows; the medicine's only while it is recent. */
const LAST_KINDS = ['feeding', 'diaper', 'sleep', 'medicine'] as const

/** The diaper sheet's rows, in order: Pee saves at once, the others open the editor. */
export const DIAPER_CHOICES = ['pee', 'poop', 'mixed'] as const

export function createHomeScreen() {
  const state = shallowReactive({
    statusBarHeight: systemInfo.statusBarHeight,
    babies: [] as Baby[],
    selectedBabyId: '',
    /** The selected baby's records of `shownDay`, oldest first. */
    dayEvents: [] as CareEvent[],
    /** The day `dayEvents` and `last` were read for. */
    shownDay: '',
    last: { feeding: null, diaper: null, sleep: null, medicine: null } as Record<(typeof LAST_KINDS)[number], CareEvent | null>,
    /** The selected baby's sleeps without an end. */
    running: [] as CareEvent[],
    summary: emptySummary(formatDate(new Date())),
    activeMinutes: 0,
    caregiver: DEFAULT_CAREGIVER as string,
    pending: 0,
    /** The last write or pull failed to get through. */
    failed: false,
    /** The platform reports no network. */
    disconnected: false,
    /** The moment the screen last drew from: every load and every tick. */
    now: Date.now(),
    /** The selected baby's latest bottle feeding with an amount: the sixth quick button's. */
    lastBottle: null as CareEvent | null,
    /** The diaper sheet is open, with its "how long ago" in minutes (0 is now). */
    diaperSheet: false,
    earlier: 0,
    /** The "More" sheet of the kinds beyond the five quick buttons is open. */
    moreSheet: false,
  })
  let tickTimer: ReturnType<typeof setInterval> | undefined
  let unloaded = false
  let stopListening: Array<() => void> = []

  const today = computed(() => formatDate(state.now))
  const currentBaby = computed<Baby | null>(
    () => state.babies.find((b) => b.clientId === state.selectedBabyId) ?? state.babies[0] ?? null,
  )
  // Oldest first; equal times keep the store's order.
  const todayEvents = computed<CareEvent[]>(() => (state.shownDay === today.value ? state.dayEvents : []))
  const runningSleep = computed(() => runningSleepOf(state.running))
  const lastFeed = computed(() => state.last.feeding)
  const lastDiaper = computed(() => state.last.diaper)
  const lastSleep = computed(() => state.last.sleep)
  const lastMedicine = computed(() => (isRecentDose(state.last.medicine, state.now) ? state.last.medicine : null))
  const offline = computed(() => state.failed || state.disconnected)
  const feed = createFeedTimer({
    baby: () => currentBaby.value?.clientId ?? null,
    caregiver: () => state.caregiver,
    candidates: () => [...todayEvents.value, state.last.feeding],
    save: (event, clientId) => quick.store(event, clientId) !== undefined,
    addBaby: () => addBaby(),
    toast: (text) => showToast(text),
  })

  // Texts go through `t` and `localized`, so that a change of language redraws them.
  const todayText = localized(() => dayLabel(today.value))
  const babyMeta = localized(() => {
    const baby = currentBaby.value
    return (baby && ageText(baby.birthday ?? '')) || translate('baby.ageUnknown')
  })
  const avatarText = localized(() => {
    return avatarOf(currentBaby.value?.name ?? '')
  })
  const caregiverTextValue = localized(() => caregiverText(state.caregiver) || translate('common.unknown'))
  const sleepTotal = localized(() => {
    const minutes = state.summary.sleepMin + (runningSleep.value ? state.activeMinutes : 0)
    return durationText(minutes)
  })
  const summaryCells = localized<SummaryCell[]>(() => {
    const s = state.summary
    return [
      { key: 'feed', value: String(s.feedCount), label: translate('index.feedCount') },
      { key: 'breast', value: durationText(s.breastMin), label: translate('index.breastTotal') },
      { key: 'bottle', value: String(s.bottleMl || 0), label: `${translate('index.bottleMl')} ml` },
      { key: 'solid', value: String(s.solidCount), label: translate('index.solidCount') },
      { key: 'pee', value: String(s.peeCount), label: translate('index.peeCount') },
      { key: 'poop', value: String(s.poopCount), label: translate('index.poopCount') },
      { key: 'sleep', value: sleepTotal.value, label: translate('index.sleepTotal') },
      { key: 'temp', value: String(s.temperatureCount), label: translate('index.tempCount') },
      ...moreSummaryCells(s),
    ]
  })
  const sinceDuration = localized(() => durationText(state.activeMinutes))
  const lastCards = localized(() => {
    const unknown = translate('common.unknown')
    const card = (key: string, labelKey: string, event: CareEvent | null) => ({
      key,
      label: translate(labelKey),
      text: (event && describeEvent(event)) || unknown,
      since: timeSinceText(event, state.now, today.value) || unknown,
    })
    const cards = [
      card('feeding', 'index.lastFeed', lastFeed.value),
      card('diaper', 'index.lastDiaper', lastDiaper.value),
      card('sleep', 'index.lastSleep', lastSleep.value),
    ]
    if (lastMedicine.value) cards.push(card('medicine', 'index.lastMedicine', lastMedicine.value))
    return cards
  })
  const todayRows = localized<TodayRow[]>(() => {
    return todayEvents.value.map((e) => {
      const chip = kindChip(e.kind)
      return { clientId: e.clientId, time: timeOfDay(e.occurredAt), zone: foreignOffsetTag(e.utcOffset), title: rowTitle(e), note: e.note ?? '', kindText: chip.text, colors: chip.colors }
    })
  })
  /** The running breast feeding's banner: its side and the time since its start's second. */
  const feedBanner = localized(() => {
    const running = feed.running()
    if (!running) return null
    return { title: translate('feedTimer.active', { side: sideText(running.side) }), clock: clockText(feedSeconds(running, feed.state.now)) }
  })
  const syncHint = localized(() => {
    if (offline.value) return translate('index.offline')
    if (state.pending > 0) return translate('index.pendingUpload', { count: state.pending })
    return ''
  })

  /** The usual bottle's amount in ml, null until the shown baby has had a bottle with one. */
  const usualBottle = computed(() => usualBottleAmount(state.lastBottle, state.last.feeding))
  const usualBottleText = localized(() => (usualBottle.value === null ? '' : translate('quick.bottle', { amount: usualBottle.value })))
  const diaperItems = localized(() => DIAPER_CHOICES.map((value) => ({ value, label: translate(`diaper.${value}`) })))
  const moreItems = localized(() => MORE_KINDS.map((value) => ({ value, label: translate(`kind.${value}`) })))

  function refreshCounter(): void {
    const running = runningSleep.value
    state.activeMinutes = running ? (minutesSince(running.occurredAt, state.now, running.utcOffset) ?? 0) : 0
  }

  /** The outbox's length and the last attempt's outcome, read from the small head alone. */
  function loadSync(owner: OwnerId = currentOwnerId()): void {
    const sync = syncState(owner)
    state.pending = sync.pending
    state.failed = sync.lastError === 'network'
  }

  /** The selected baby's day and last records: the day's month and the index, nothing older. */
  function loadDay(owner: OwnerId): void {
    const day = today.value
    const view = dayView(owner, state.selectedBabyId, day, [...LAST_KINDS, BOTTLE_SLOT])
    state.shownDay = day
    state.dayEvents = view.events
    state.running = view.running
    state.last = { feeding: view.last.feeding ?? null, diaper: view.last.diaper ?? null, sleep: view.last.sleep ?? null, medicine: view.last.medicine ?? null }
    state.lastBottle = view.last[BOTTLE_SLOT] ?? null
    state.summary = daySummary(view.events, day)
  }

  function load(): void {
    const owner = currentOwnerId()
    const babies = listBabies(owner, false)
    state.now = Date.now()
    state.babies = babies
    state.caregiver = getCaregiver(owner)
    loadSync(owner)
    state.selectedBabyId = keptBaby(owner, babies, state.selectedBabyId)
    loadDay(owner)
    refreshCounter()
    feed.follow()
  }

  function tick(): void {
    const day = today.value
    state.now = Date.now()
    // Past midnight the totals and the list belong to the new day.
    if (today.value !== day) loadDay(currentOwnerId())
    refreshCounter()
  }

  function setConnected(connected: unknown): void {
    state.disconnected = connected === false
  }

  /** The hint follows the outbox: every flush and pull that ends, and the network coming and going. */
  function listen(): void {
    stopListening.forEach((stop) => stop())
    stopListening = [onSyncChanged(() => (unloaded ? undefined : loadSync()))]
    try {
      stopListening.push(platform.system.onNetworkChange((status) => setConnected(status?.connected)))
      void platform.system.network().then((status) => setConnected(status?.connected), () => undefined)
    } catch {
      // without network reports the hint follows the outbox alone
    }
  }

  function stopListeningAll(): void {
    stopListening.forEach((stop) => stop())
    stopListening = []
  }

  function stopTick(): void {
    if (tickTimer !== undefined) clearInterval(tickTimer)
    tickTimer = undefined
  }

  function startTick(): void {
    stopTick()
    tickTimer = setInterval(tick, TICK_MS)
  }

  function selectBaby(clientId: string): void {
    state.selectedBabyId = clientId
    keepBaby(currentOwnerId(), clientId)
    load()
  }

  /** The index chosen in the platform's sheet, -1 when it was dismissed or failed. */
  async function sheet(items: string[]): Promise<number> {
    try {
      const { index } = await platform.ui.actionSheet(items)
      return Number.isInteger(index) && index >= 0 && index < items.length ? index : -1
    } catch {
      return -1
    }
  }

  async function openBabySheet(): Promise<void> {
    const picked = await askBaby(state.babies)
    if (picked) selectBaby(picked.clientId)
  }

  async function openCaregiverSheet(): Promise<void> {
    const index = await sheet(CAREGIVERS.map((c) => caregiverLabel(c)))
    if (index < 0) return
    state.caregiver = CAREGIVERS[index]!
    setCaregiver(currentOwnerId(), state.caregiver)
  }

  function addBaby(): void {
    void push(BABY_EDIT_PAGE)
  }

  function editBaby(): void {
    const baby = currentBaby.value
    if (baby) void push(`${BABY_EDIT_PAGE}?clientId=${encodeURIComponent(baby.clientId)}`)
  }

  /** `at`, a stored stamp, opens the editor at that time instead of now. */
  function newRecord(kind: string, subtype?: string, at?: string): void {
    const baby = currentBaby.value
    if (!baby) {
      addBaby()
      return
    }
    let url = `${EVENT_EDIT_PAGE}?kind=${kind}&baby=${encodeURIComponent(baby.clientId)}`
    if (subtype) url += `&subtype=${subtype}`
    if (state.caregiver) url += `&caregiver=${encodeURIComponent(state.caregiver)}`
    if (at) url += `&at=${encodeURIComponent(at)}`
    void push(url)
  }

  async function openFeedSheet(): Promise<void> {
    if (!currentBaby.value) {
      addBaby()
      return
    }
    const subtypes = ['breast', 'bottle', 'solid']
    const index = await sheet([...subtypes.map((s) => translate(`feeding.${s}`)), translate('feedTimer.start')])
    if (index === subtypes.length) feed.ask()
    else if (index >= 0) newRecord('feeding', subtypes[index])
  }

  /** The page's own sheet, since it carries "Now", "5 min ago"… above its rows; "Now" each time. */
  function openDiaperSheet(): void {
    if (!currentBaby.value) {
      addBaby()
      return
    }
    state.earlier = 0
    state.diaperSheet = true
  }

  function chooseEarlier(minutes: number): void {
    state.earlier = minutes
  }

  function closeDiaperSheet(): void {
    state.diaperSheet = false
  }

  /** System back closes the open diaper or "More" sheet, as it would the platform's own; true when it did. */
  function closeDiaperSheetOnBack(): boolean {
    if (!state.diaperSheet && !state.moreSheet) return false
    state.diaperSheet = false
    state.moreSheet = false
    return true
  }

  function openMoreSheet(): void {
    if (!currentBaby.value) {
      addBaby()
      return
    }
    state.moreSheet = true
  }

  function closeMoreSheet(): void {
    state.moreSheet = false
  }

  /** A row of the "More" sheet: its kind's editor, for the shown baby and caregiver. */
  function pickMore(kind: string): void {
    if (!state.moreSheet) return
    state.moreSheet = false
    if ((MORE_KINDS as readonly string[]).includes(kind)) newRecord(kind)
  }

  /** Pee saves at once at the chosen time; Poop and Mixed open the editor at it. */
  function pickDiaper(subtype: string): void {
    if (!state.diaperSheet) return
    const minutes = state.earlier
    state.diaperSheet = false
    if (subtype === 'pee') quickPee(minutes)
    else if ((DIAPER_CHOICES as readonly string[]).includes(subtype)) newRecord('diaper', subtype, minutes > 0 ? stampBefore(Date.now(), minutes) : undefined)
  }

  function withCaregiver(event: Record<string, unknown>): Record<string, unknown> {
    return state.caregiver ? { ...event, caregiver: state.caregiver } : event
  }

  const quick = createQuickRecords(load)

  /** A pee now, or `minutes` before now. */
  function quickPee(minutes = 0): void {
    const baby = currentBaby.value
    if (!baby) {
      addBaby()
      return
    }
    const event = withCaregiver({ babyClientId: baby.clientId, kind: 'diaper', subtype: 'pee', occurredAt: stampBefore(Date.now(), minutes) })
    quick.save(event, translate('index.quickSaved', { label: translate('diaper.pee') }))
  }

  function startSleep(): void {
    const baby = currentBaby.value
    if (!baby) {
      addBaby()
      return
    }
    const event = withCaregiver({ babyClientId: baby.clientId, kind: 'sleep', occurredAt: nowStamp() })
    quick.save(event, translate('index.startSleep'))
  }

  function endSleep(): void {
    const running = runningSleep.value
    if (!running) return
    quick.save({ ...running, endedAt: nowStamp() }, translate('index.endSleep'), running.clientId)
  }

  /** The usual bottle, now: the baby's latest bottle amount and the screen's caregiver. */
  function quickBottle(): void {
    const baby = currentBaby.value
    const amount = usualBottle.value
    if (!baby || amount === null) return
    const event = withCaregiver({ babyClientId: baby.clientId, kind: 'feeding', subtype: 'bottle', amountMl: amount, occurredAt: nowStamp() })
    quick.save(event, translate('index.quickSaved', { label: translate('quick.bottle', { amount }) }))
  }

  /** A long press on the usual bottle: the bottle editor, its amount prefilled from the latest bottle. */
  function editBottle(): void {
    newRecord('feeding', 'bottle')
  }

  function toggleSleep(): void {
    if (runningSleep.value) endSleep()
    else startSleep()
  }

  function openEvent(clientId: string): void {
    void push(`${EVENT_EDIT_PAGE}?clientId=${encodeURIComponent(clientId)}`)
  }

  function openHistory(): void {
    void switchTab(HISTORY_PAGE)
  }

  const pullThenLoad = () => reloadAfterPull(load, () => unloaded)

  // Set when the view loaded as it was set up, until the end of that turn.
  let loadedAtSetup = false

  /**
   * Loads as the view is set up, so that its first draw has the records and the page is not
   * drawn a second time at its first show, which comes in the same turn and reads nothing again.
   */
  function loadBeforeFirstDraw(): void {
    try {
      load()
    } catch {
      return
    }
    loadedAtSetup = true
    queueMicrotask(() => (loadedAtSetup = false))
  }

  function onShow(): void {
    if (!loadedAtSetup) load()
    loadedAtSetup = false
    startTick()
    feed.show()
    listen()
    void pullThenLoad()
  }

  function onHide(): void {
    stopTick()
    feed.hide()
    stopListeningAll()
  }

  function onUnload(): void {
    unloaded = true
    stopTick()
    feed.hide()
    stopListeningAll()
  }

  function onPullDown(): Promise<void> {
    return pullThenLoad()
  }

  return {
    state,
    today,
    currentBaby,
    offline,
    todayEvents,
    runningSleep,
    lastFeed,
    lastDiaper,
    lastSleep,
    lastMedicine,
    todayText,
    babyMeta,
    avatarText,
    caregiverText: caregiverTextValue,
    sleepTotal,
    sinceDuration,
    summaryCells,
    lastCards,
    todayRows,
    syncHint,
    usualBottle,
    usualBottleText,
    diaperItems,
    moreItems,
    feed,
    feedBanner,
    load,
    loadBeforeFirstDraw,
    selectBaby,
    openBabySheet,
    openCaregiverSheet,
    openFeedSheet,
    openDiaperSheet,
    addBaby,
    editBaby,
    newRecord,
    quickPee,
    quickBottle,
    editBottle,
    chooseEarlier,
    closeDiaperSheet,
    closeDiaperSheetOnBack,
    pickDiaper,
    openMoreSheet,
    closeMoreSheet,
    pickMore,
    undo: () => quick.undo(),
    startSleep,
    endSleep,
    toggleSleep,
    openEvent,
    openHistory,
    onShow,
    onHide,
    onUnload,
    onPullDown,
  }
}

export type HomeScreen = ReturnType<typeof createHomeScreen>
