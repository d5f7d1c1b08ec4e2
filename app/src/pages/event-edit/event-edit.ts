// The event editor: one record of a fixed kind, created, changed or deleted. Only the fields of the
// kind and subtype are kept; everything goes through the record store, which queues the server write.
import { computed, inject, reactive, type InjectionKey } from 'vue'
import { platform, type DialogOptions } from '../../platform'
import { localized, t } from '../../frame/locale'
import { back, replace } from '../../frame/navigator'
import { openModal, showToast } from '../../frame/overlays'
import type { PageQuery } from '../../frame/routes'
import { translate } from '../../utils/i18n'
import {
  BREAST_SIDES,
  CAREGIVERS,
  clipText,
  DIAPER_SUBTYPES,
  DOSE_UNITS,
  EVENT_KINDS,
  FEEDING_SUBTYPES,
  isKnownKind,
  PUMPING_SIDES,
  STOOL_COLORS,
  STOOL_TEXTURES,
  TEMPERATURE_SITES,
  type CareEvent,
} from '../../store/model'
import {
  currentOwnerId,
  deleteEvent,
  findBaby,
  findEvent,
  getCaregiver,
  queryEvents,
  saveEvent,
  setCaregiver,
} from '../../store/records'
import { durationText, formatDate, formatDateTime, nowStamp, parseStamp, stampLabel, timeOfDay } from '../../store/calendar'
import { currentOffset, endOffsetOf, foreignOffsetTag, instantOf, minutesBetweenAt } from '@wrenlow/core/zone'
import {
  caregiverLabel,
  colorLabel,
  diaperLabel,
  doseUnitLabel,
  feedingLabel,
  kindLabel,
  sideLabel,
  tempSiteLabel,
  textureLabel,
} from '../../store/summary'
import { kindColors } from '../../utils/kindColors'
import { doseInterval, DOSE_INTERVALS, isDoseInterval, nextDoseAt, reconcileNextDoses, setDoseInterval } from '../../utils/nextDose'
import { askNotificationPermission, LEAD_MS } from '../../utils/reminders'
import {
  AMOUNT_PRESETS,
  buildEvent,
  clipName,
  defaultForm,
  FOOD_MAX,
  formOf,
  NOTE_MAX,
  prefillForm,
  readNumber,
  recentMedicines,
  validate,
  type EventForm,
  type RecentMedicine,
} from './form'
import { clockText, useStopwatch } from './stopwatch'
import { useTimePicker, type PickerTarget } from './timePicker'

export * from './form'
export { clockText, TICK_MS } from './stopwatch'
export type { PickerTarget } from './timePicker'

export const EDITOR_PAGE = '/pages/event-edit/event-edit'
export const SAVED_BACK_MS = 320
export const SWITCH_REPLACE_MS = 400
export const DELETED_BACK_MS = 300

export interface Option {
  value: string
  label: string
}

const has = (list: readonly string[], value: unknown): value is string => typeof value === 'string' && list.includes(value)

export interface EditorDeps {
  /** Opens the delete confirmation; the page's own dialog in the view. */
  modal?: (options: DialogOptions) => void
}

export function createEventEditScreen(deps: EditorDeps = {}) {
  const modal = deps.modal ?? openModal
  const state = reactive({
    clientId: '',
    /** The clientId the address asked for, even when that record is gone: Delete still works. */
    queriedId: '',
    missing: false,
    saving: false,
    sleepOngoing: false,
    form: defaultForm('', 'feeding', undefined, ''),
    timerRunning: false,
    timerSeconds: 0,
    pickerTarget: '' as PickerTarget,
    pickerDay: '',
    pickerTime: '',
    pickerOffset: undefined as number | undefined,
    /** The day the editor opened: the last day the date sheet offers. */
    openedDay: formatDate(new Date()),
    /** The moment the running stopwatch last ticked; drives the elapsed text. */
    now: Date.now(),
    /** A record of a kind this app does not know (a newer app's): shown, never saved back. */
    unknown: false,
    unknownFields: [] as Array<{ field: string; value: string }>,
    /** The next-dose interval in hours; 0 is Off. */
    remindHours: 0,
    recentMedicines: [] as RecentMedicine[],
    /** This device can show notifications; without, the interval is only stored. */
    notificationsAvailable: platform.notifications !== null,
  })
  let leaveTimer: ReturnType<typeof setTimeout> | undefined
  /** The navigation a save, switch or delete has scheduled; kept across a hide, dropped on unload. */
  // It stays set once it has run, so nothing is saved again while the navigation completes.
  let leaving: { at: number; go: () => void; gone: boolean } | null = null
  let unloaded = false

  const form = state.form
  const stopwatch = useStopwatch(state, form)
  const picker = useTimePicker(state, form, {
    // A running stopwatch counts from the new start at once.
    changed: () => {
      if (state.timerRunning) stopwatch.tick()
    },
    refused: (key) => showToast(translate(key)),
  })
  const editing = computed(() => state.clientId !== '')
  const kindColor = computed(() => kindColors(state.form.kind))

  // Texts go through `t`, so that a change of language redraws them.
  const title = computed(() => t(state.queriedId ? 'edit.titleEdit' : 'edit.titleNew'))
  const kindText = localized(() => kindLabel(state.form.kind))
  const headTime = computed(() => timeOfDay(state.form.occurredAt))
  /** The start's offset where it is not the phone's ("UTC+8"), shown after its time. */
  const zoneTag = computed(() => foreignOffsetTag(state.form.utcOffset))
  const endZone = () => foreignOffsetTag(endOffsetOf(state.form))
  const tagged = (label: string, tag: string) => (tag ? `${label} ${tag}` : label)
  const startLabel = localized(() => tagged(stampLabel(state.form.occurredAt), zoneTag.value))
  const endLabel = localized(() => state.form.endedAt ? tagged(stampLabel(state.form.endedAt), endZone()) : '')
  // A breast feeding's end is set by its stopwatch, and by hand whenever the stopwatch is not
  // running: a start moved past the end must not leave the record unsavable.
  const breastEndShown = computed(() => state.form.kind === 'feeding' && state.form.subtype === 'breast' && !state.timerRunning)
  const breastEndText = localized(() => (state.form.endedAt ? endLabel.value : t('index.ongoing')))
  const clock = computed(() => clockText(state.timerSeconds))
  // By the real instants: a sleep over the night the clock moves is not its wall times apart.
  const elapsedMinutes = computed(() => {
    const { occurredAt, utcOffset, endedAt, endUtcOffset } = state.form
    if (state.timerRunning) {
      const start = instantOf(occurredAt, utcOffset)
      return start < state.now ? Math.floor((state.now - start) / 60000) : 0
    }
    return endedAt ? minutesBetweenAt(occurredAt, utcOffset, endedAt, endUtcOffset) : 0
  })
  const elapsed = computed(() => t('edit.elapsed', { duration: durationText(elapsedMinutes.value) }))
  const canSwitchSide = computed(() => editing.value || state.timerRunning)
  const noteCount = computed(() => t('edit.noteCount', { count: state.form.note.length }))
  const pickerTitle = computed(() => t(state.pickerTarget === 'end' ? 'edit.endTime' : 'edit.time'))

  const options = (values: readonly string[], label: (v: string) => string) =>
    localized<Option[]>(() => values.map((value) => ({ value, label: label(value) })))
  const feedingOptions = options(FEEDING_SUBTYPES, feedingLabel)
  const sideOptions = options(BREAST_SIDES, sideLabel)
  const diaperOptions = options(DIAPER_SUBTYPES, diaperLabel)
  const colorOptions = options(STOOL_COLORS, colorLabel)
  const textureOptions = options(STOOL_TEXTURES, textureLabel)
  const caregiverOptions = options(CAREGIVERS, caregiverLabel)
  const siteOptions = options(TEMPERATURE_SITES, tempSiteLabel)
  const amountPresets = AMOUNT_PRESETS
  const presetOn = (preset: number) => readNumber(state.form.amountMl) === preset
  const doseUnitOptions = options(DOSE_UNITS, doseUnitLabel)
  const pumpSideOptions = options(PUMPING_SIDES, sideLabel)
  const remindOptions = localized<Option[]>(() =>
    DOSE_INTERVALS.map((hours) => ({ value: String(hours), label: hours === 0 ? t('medicine.remindOff') : t('medicine.remindHours', { hours }) })),
  )
  /** In a browser a reminder can only ring while the browser runs the app or its worker. */
  const inBrowser = platform.name === 'web'
  /** The chosen next dose would fall in the past: nothing will ring. */
  const remindPast = computed(() => {
    if (state.remindHours === 0) return false
    const due = nextDoseAt({ occurredAt: state.form.occurredAt, utcOffset: state.form.utcOffset }, state.remindHours)
    return Number.isFinite(due) && due <= state.now + LEAD_MS
  })
  const recentOn = (item: RecentMedicine) => state.form.medicineName.trim() === item.name
  // The fields every kind shares read in the user's words; a newer kind's own fields as stored.
  const unknownRows = localized(() =>
    state.unknownFields.map(({ field, value }) => {
      if (field === 'note') return { field, label: t('edit.note'), value }
      if (field === 'caregiver') return { field, label: t('edit.caregiver'), value: caregiverLabel(value) }
      if (field === 'endedAt') return { field, label: t('edit.endTime'), value: stampLabel(value) }
      return { field, label: field, value }
    }),
  )

  // ------------------------------------------------------------------ opening

  function setForm(next: EventForm): void {
    Object.assign(form, next)
  }

  function prefill(baby: string): void {
    const { kind, subtype } = form
    const wanted = (kind === 'feeding' && (subtype === 'bottle' || subtype === 'solid')) || kind === 'temperature'
    if (wanted) prefillForm(form, queryEvents(currentOwnerId(), { baby, kind }))
  }

  function loadRecentMedicines(baby: string): void {
    state.recentMedicines = recentMedicines(queryEvents(currentOwnerId(), { baby, kind: 'medicine' }))
  }

  /** A record of a newer app's kind: what it holds, as stored, for reading only. */
  function showUnknown(event: CareEvent): void {
    state.unknown = true
    const hidden = new Set(['clientId', 'babyClientId', 'kind', 'occurredAt', 'updatedAt', 'utcOffset', 'endUtcOffset'])
    state.unknownFields = Object.entries(event as unknown as Record<string, unknown>)
      .filter(([field, value]) => !hidden.has(field) && (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'))
      .map(([field, value]) => ({ field, value: String(value) }))
  }

  function onLoad(query: PageQuery = {}): void {
    const owner = currentOwnerId()
    state.openedDay = formatDate(new Date())
    state.now = Date.now()
    const id = typeof query.clientId === 'string' ? query.clientId : ''
    state.queriedId = id
    if (id) {
      const event = findEvent(owner, id)
      if (!event || !findBaby(owner, event.babyClientId)) {
        state.missing = true
        return
      }
      state.clientId = id
      setForm(formOf(event))
      state.sleepOngoing = event.kind === 'sleep' && !event.endedAt
      if (!isKnownKind(event.kind)) showUnknown(event)
      if (event.kind === 'medicine') {
        state.remindHours = doseInterval(id, owner)
        loadRecentMedicines(event.babyClientId)
      }
      return
    }
    const kind = has(EVENT_KINDS, query.kind) ? query.kind : 'feeding'
    const baby = typeof query.baby === 'string' ? query.baby : ''
    if (!baby || !findBaby(owner, baby)) {
      state.missing = true
      return
    }
    const caregiver = has(CAREGIVERS, query.caregiver) ? query.caregiver : getCaregiver(owner)
    setForm(defaultForm(baby, kind, query.subtype || undefined, caregiver))
    if (has(BREAST_SIDES, query.side)) form.side = query.side
    // A quick record chosen "15 min ago" opens at that minute; anything else keeps now.
    const at = typeof query.at === 'string' ? parseStamp(query.at) : null
    if (at) form.occurredAt = `${formatDateTime(at)}:00`
    state.sleepOngoing = kind === 'sleep'
    prefill(baby)
    if (kind === 'medicine') loadRecentMedicines(baby)
  }

  // ------------------------------------------------------------------ fields

  function selectSubtype(subtype: string): void {
    form.subtype = subtype
  }

  function selectSide(side: string): void {
    form.side = side
  }

  /** A tap selects a chip; a tap on the chip that is on clears it. */
  function toggle(field: 'color' | 'texture' | 'temperatureSite' | 'caregiver', value: string): void {
    form[field] = form[field] === value ? '' : value
  }

  function choosePreset(preset: number): void {
    form.amountMl = String(preset)
  }

  function setFood(text: string): void {
    form.food = clipText(String(text ?? ''), FOOD_MAX)
  }

  function setNote(text: string): void {
    form.note = clipText(String(text ?? ''), NOTE_MAX)
  }

  function setMedicineName(text: string): void {
    form.medicineName = clipName(String(text ?? ''))
  }

  function selectUnit(unit: string): void {
    form.doseUnit = unit
  }

  /** One tap gives the medicine as it was last given: its name, dose and unit. */
  function pickMedicine(item: RecentMedicine): void {
    form.medicineName = item.name
    form.dose = item.dose
    form.doseUnit = item.doseUnit
  }

  function clearEnd(): void {
    form.endedAt = undefined
    form.endUtcOffset = undefined
  }

  function selectRemind(value: string): void {
    const hours = Number(value)
    if (!isDoseInterval(hours)) return
    state.remindHours = hours
    state.now = Date.now()
    if (hours > 0) askPermission()
  }

  function askPermission(): void {
    askNotificationPermission((available) => {
      state.notificationsAvailable = available
      return reconcileNextDoses(currentOwnerId())
    })
  }

  function setSleepOngoing(on: boolean): void {
    state.sleepOngoing = on
    if (on) {
      form.endedAt = undefined
      form.endUtcOffset = undefined
    } else if (!form.endedAt) {
      form.endedAt = nowStamp()
      form.endUtcOffset = currentOffset()
    }
  }

  // ------------------------------------------------------------------ stopwatch

  function startTimer(): void {
    if (state.saving || state.missing || leaving) return
    stopwatch.start()
  }

  function toggleTimer(): void {
    if (state.timerRunning) stopwatch.stop()
    else startTimer()
  }

  // ------------------------------------------------------------------ save, switch side, delete

  function leaveAfter(ms: number, go: () => void): void {
    leaving = { at: Date.now() + ms, go, gone: false }
    armLeave()
  }

  function armLeave(): void {
    clearTimeout(leaveTimer)
    if (!leaving || leaving.gone || unloaded) return
    const pending = leaving
    leaveTimer = setTimeout(() => {
      pending.gone = true
      if (!unloaded) pending.go()
    }, Math.max(0, pending.at - Date.now()))
  }

  /**
   * Validates, then saves the built record: the saved record; 'refused' after a validation
   * message; 'full' when the storage refused the write (the store has told the user); 'none' when
   * the store saved nothing.
   */
  function saveForm(before?: () => void): CareEvent | 'refused' | 'full' | 'none' {
    if (state.unknown) return 'none'
    const record = buildEvent(form, state.sleepOngoing, state.timerRunning ? nowStamp() : undefined)
    const broken = validate(form, record)
    if (broken) {
      showToast(translate(broken))
      return 'refused'
    }
    before?.()
    try {
      return saveEvent(record, editing.value ? state.clientId : undefined) ?? 'none'
    } catch {
      return 'full'
    }
  }

  function onSave(): void {
    if (state.saving || state.missing || state.unknown || leaving) return
    const saved = saveForm(() => (state.saving = true))
    if (typeof saved === 'string') {
      state.saving = false
      if (saved === 'none') showToast(translate('error.default'))
      return
    }
    stopwatch.end()
    if (saved.kind === 'medicine') {
      setDoseInterval(saved.clientId, state.remindHours, currentOwnerId())
      void reconcileNextDoses(currentOwnerId())
    }
    if (form.caregiver) setCaregiver(currentOwnerId(), form.caregiver)
    showToast(translate('edit.saved'))
    leaveAfter(SAVED_BACK_MS, () => void back())
  }

  function switchSide(): void {
    if (state.saving || state.missing || leaving) return
    if (form.kind !== 'feeding' || form.subtype !== 'breast') return
    // A second tap in the 400 ms before the new editor opens must not save the side twice.
    const saved = saveForm()
    if (typeof saved === 'string') return
    stopwatch.end()
    const other = form.side === 'left' ? 'right' : 'left'
    const url =
      `${EDITOR_PAGE}?kind=feeding&subtype=breast&side=${other}` +
      `&baby=${encodeURIComponent(form.babyClientId)}&caregiver=${encodeURIComponent(form.caregiver)}`
    showToast(translate('edit.switchSideSaved'))
    leaveAfter(SWITCH_REPLACE_MS, () => void replace(url))
  }

  function confirmDelete(): void {
    const id = state.queriedId
    if (!id || leaving || state.saving) return
    modal({
      title: translate('edit.deleteTitle'),
      content: translate('edit.deleteContent'),
      showCancel: true,
      confirmText: translate('common.delete'),
      cancelText: translate('common.cancel'),
      confirmColor: 'danger',
      success: (result) => {
        if (!result.confirm || leaving || unloaded) return
        try {
          deleteEvent(id)
        } catch {
          // Storage full: the store has told the user and the record is still there.
          return
        }
        stopwatch.end()
        // The dose's next-dose notification goes with it.
        void reconcileNextDoses(currentOwnerId())
        showToast(translate('history.deleted'))
        leaveAfter(DELETED_BACK_MS, () => void back())
      },
    })
  }

  function goBack(): void {
    void back()
  }

  // ------------------------------------------------------------------ page events

  function onShow(): void {
    stopwatch.resume()
    armLeave()
  }

  function onHide(): void {
    stopwatch.pause()
    clearTimeout(leaveTimer)
  }

  function onUnload(): void {
    unloaded = true
    stopwatch.end()
    clearTimeout(leaveTimer)
    leaving = null
  }

  return {
    state,
    editing,
    kindColor,
    title,
    kindText,
    headTime,
    zoneTag,
    startLabel,
    endLabel,
    breastEndShown,
    breastEndText,
    clock,
    elapsed,
    elapsedMinutes,
    canSwitchSide,
    noteCount,
    pickerTitle,
    feedingOptions,
    sideOptions,
    diaperOptions,
    colorOptions,
    textureOptions,
    caregiverOptions,
    siteOptions,
    amountPresets,
    presetOn,
    doseUnitOptions,
    pumpSideOptions,
    remindOptions,
    inBrowser,
    remindPast,
    recentOn,
    unknownRows,
    onLoad,
    selectSubtype,
    selectSide,
    toggle,
    choosePreset,
    setFood,
    setNote,
    setSleepOngoing,
    setMedicineName,
    selectUnit,
    pickMedicine,
    clearEnd,
    selectRemind,
    openPicker: picker.open,
    confirmPicker: picker.confirm,
    cancelPicker: picker.cancel,
    startTimer,
    stopTimer: stopwatch.stop,
    toggleTimer,
    onSave,
    switchSide,
    confirmDelete,
    goBack,
    onShow,
    onHide,
    onUnload,
  }
}

export type EventEditScreen = ReturnType<typeof createEventEditScreen>

/** The editor's field sections take the screen from the page rather than through props. */
export const EDITOR_KEY: InjectionKey<EventEditScreen> = Symbol('event editor')

export function useEditor(): EventEditScreen {
  const screen = inject(EDITOR_KEY)
  if (!screen) throw new Error('a field section outside the event editor')
  return screen
}
