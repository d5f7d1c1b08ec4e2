// The event editor: one record of a fixed kind, created, changed or deleted. Only the fields of the
// kind and subtype are kept; everything goes through the record store, which queues the server write.
import { computed, reactive } from 'vue'
import type { DialogOptions } from '../../platform'
import { locale } from '../../frame/locale'
import { back, replace } from '../../frame/navigator'
import { openModal, showToast } from '../../frame/overlays'
import type { PageQuery } from '../../frame/routes'
import { translate } from '../../utils/i18n'
import {
  BREAST_SIDES,
  CAREGIVERS,
  clipText,
  DIAPER_SUBTYPES,
  EVENT_KINDS,
  FEEDING_SUBTYPES,
  STOOL_COLORS,
  STOOL_TEXTURES,
  TEMPERATURE_SITES,
  type CareEvent,
  type LocalStamp,
} from '../../store/model'
import {
  currentOwnerId,
  deleteEvent,
  findBaby,
  getCaregiver,
  loadStore,
  queryEvents,
  saveEvent,
  setCaregiver,
} from '../../store/records'
import { durationText, formatDate, formatDateTime, minutesBetween, pad2, parseStamp, stampLabel, timeOfDay } from '../../store/calendar'
import {
  caregiverLabel,
  colorLabel,
  diaperLabel,
  feedingLabel,
  kindLabel,
  sideLabel,
  tempSiteLabel,
  textureLabel,
} from '../../store/summary'
import { kindColors } from '../../utils/kindColors'

export const EDITOR_PAGE = '/pages/event-edit/event-edit'
export const TICK_MS = 1000
export const SAVED_BACK_MS = 320
export const SWITCH_REPLACE_MS = 400
export const DELETED_BACK_MS = 300
export const AMOUNT_PRESETS = [60, 90, 120, 150, 180] as const
export const FOOD_MAX = 100
export const NOTE_MAX = 500

export type PickerTarget = '' | 'start' | 'end'

export interface EventForm {
  babyClientId: string
  kind: string
  subtype: string
  occurredAt: LocalStamp
  endedAt: LocalStamp | undefined
  side: string
  amountMl: string
  food: string
  temperatureC: string
  temperatureSite: string
  weightKg: string
  heightCm: string
  headCm: string
  color: string
  texture: string
  caregiver: string
  note: string
}

export interface Option {
  value: string
  label: string
}

const has = (list: readonly string[], value: unknown): value is string => typeof value === 'string' && list.includes(value)

/** The current minute as a stored stamp: seconds are always 00. */
export function nowStamp(): LocalStamp {
  return `${formatDateTime(new Date())}:00`
}

/**
 * A field's text as a decimal number, or null for an empty or unreadable text. Only plain decimals
 * count: "1e3", "0x10" or "12abc" are not what anyone types for millilitres or degrees.
 */
export function readNumber(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const trimmed = text.trim()
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(trimmed)) return null
  const value = Number(trimmed)
  return Number.isFinite(value) ? value : null
}

/** A stored number as the field's text; empty when there is none. */
function numberText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

export function defaultForm(baby: string, kind: string, subtype: string | undefined, caregiver: string): EventForm {
  const now = nowStamp()
  const sub = subtype ? subtype : kind === 'feeding' ? 'breast' : kind === 'diaper' ? 'pee' : ''
  return {
    babyClientId: baby,
    kind,
    subtype: sub,
    occurredAt: now,
    // Only a feeding opened as breast gets an end; one that merely defaults to breast does not.
    endedAt: kind === 'feeding' && subtype === 'breast' ? now : undefined,
    side: 'left',
    amountMl: '',
    food: '',
    temperatureC: '',
    temperatureSite: '',
    weightKg: '',
    heightCm: '',
    headCm: '',
    color: '',
    texture: '',
    caregiver: caregiver || '',
    note: '',
  }
}

/** The form of a stored record; nothing is prefilled. */
export function formOf(event: CareEvent): EventForm {
  return {
    babyClientId: event.babyClientId,
    kind: event.kind,
    subtype: event.subtype ?? '',
    occurredAt: event.occurredAt,
    endedAt: event.endedAt,
    side: event.side ?? 'left',
    amountMl: numberText(event.amountMl),
    food: event.food ?? '',
    temperatureC: numberText(event.temperatureC),
    temperatureSite: event.temperatureSite ?? '',
    weightKg: numberText(event.weightKg),
    heightCm: numberText(event.heightCm),
    headCm: numberText(event.headCm),
    color: event.color ?? '',
    texture: event.texture ?? '',
    caregiver: event.caregiver ?? '',
    note: event.note ?? '',
  }
}

const inRange = (value: number | null, min: number, max: number) => value !== null && value >= min && value <= max

/**
 * The record the form saves: only the fields of its kind and subtype. `runningEnd` is the end a
 * running stopwatch gives (the moment of saving); undefined while it is stopped.
 */
export function buildEvent(form: EventForm, sleepOngoing: boolean, runningEnd?: LocalStamp): Record<string, unknown> {
  const record: Record<string, unknown> = { babyClientId: form.babyClientId, kind: form.kind, occurredAt: form.occurredAt }
  const put = (key: string, value: unknown) => {
    if (value !== undefined && value !== null && value !== '') record[key] = value
  }
  put('subtype', form.subtype)
  put('caregiver', form.caregiver)
  put('note', form.note.trim())
  const number = (text: string) => readNumber(text) ?? undefined
  if (form.kind === 'feeding' && form.subtype === 'breast') {
    put('side', form.side || 'both')
    put('endedAt', runningEnd ?? form.endedAt)
  } else if (form.kind === 'feeding' && form.subtype === 'bottle') {
    put('amountMl', number(form.amountMl))
  } else if (form.kind === 'feeding' && form.subtype === 'solid') {
    put('food', form.food.trim())
  } else if (form.kind === 'diaper' && (form.subtype === 'poop' || form.subtype === 'mixed')) {
    put('color', form.color)
    put('texture', form.texture)
  } else if (form.kind === 'sleep') {
    if (!sleepOngoing) put('endedAt', form.endedAt)
  } else if (form.kind === 'temperature') {
    put('temperatureC', number(form.temperatureC))
    put('temperatureSite', form.temperatureSite)
  } else if (form.kind === 'growth') {
    put('weightKg', number(form.weightKg))
    put('heightCm', number(form.heightCm))
    put('headCm', number(form.headCm))
  }
  return record
}

/**
 * The catalogue key of the first rule the form breaks, or '' when it may be saved. The end is
 * checked on the record that would be saved: an end the kind drops (a breast feeding switched to
 * Bottle) is out of sight and cannot block the save, and a running stopwatch ends at the moment
 * of saving.
 */
export function validate(form: EventForm, record: Record<string, unknown>): string {
  const { kind, subtype } = form
  if (kind === 'feeding' && subtype === 'bottle' && !inRange(readNumber(form.amountMl), 0.1, 2000)) return 'edit.invalidAmount'
  if (kind === 'feeding' && subtype === 'solid' && form.food.trim() === '') return 'edit.requiredFood'
  if (kind === 'temperature' && !inRange(readNumber(form.temperatureC), 30, 45)) return 'edit.invalidTemp'
  if (kind === 'growth') {
    const weight = readNumber(form.weightKg)
    const height = readNumber(form.heightCm)
    const head = readNumber(form.headCm)
    if (weight === null && height === null && head === null) return 'edit.requiredGrowth'
    const fits = (value: number | null, min: number, max: number) => value === null || inRange(value, min, max)
    if (!fits(weight, 0.5, 100) || !fits(height, 20, 200) || !fits(head, 20, 100)) return 'edit.invalidGrowth'
  }
  const end = record.endedAt
  if (typeof end === 'string' && end < form.occurredAt) return 'edit.invalidEnd'
  return ''
}

/** hh:mm:ss from an hour on, else mm:ss. */
export function clockText(seconds: number): string {
  const total = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0))
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = total % 60
  return h > 0 ? `${pad2(h)}:${pad2(m)}:${pad2(s)}` : `${pad2(m)}:${pad2(s)}`
}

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
    /** The day the editor opened: the last day the date sheet offers. */
    openedDay: formatDate(new Date()),
    /** The moment the running stopwatch last ticked; drives the elapsed text. */
    now: Date.now(),
  })
  let timer: ReturnType<typeof setInterval> | undefined
  let leaveTimer: ReturnType<typeof setTimeout> | undefined
  /** The navigation a save, switch or delete has scheduled; kept across a hide, dropped on unload. */
  // It stays set once it has run, so nothing is saved again while the navigation completes.
  let leaving: { at: number; go: () => void; gone: boolean } | null = null
  let unloaded = false

  const form = state.form
  const editing = computed(() => state.clientId !== '')
  const kindColor = computed(() => kindColors(state.form.kind))

  // Texts read `locale` so that a change of language redraws them.
  const title = computed(() => (void locale.value, translate(state.queriedId ? 'edit.titleEdit' : 'edit.titleNew')))
  const kindText = computed(() => (void locale.value, kindLabel(state.form.kind)))
  const headTime = computed(() => timeOfDay(state.form.occurredAt))
  const startLabel = computed(() => (void locale.value, stampLabel(state.form.occurredAt)))
  const endLabel = computed(() => (void locale.value, state.form.endedAt ? stampLabel(state.form.endedAt) : ''))
  const clock = computed(() => clockText(state.timerSeconds))
  const elapsedMinutes = computed(() => {
    const end = state.timerRunning ? `${formatDateTime(state.now)}:00` : state.form.endedAt
    return end ? minutesBetween(state.form.occurredAt, end) : 0
  })
  const elapsed = computed(() => (void locale.value, translate('edit.elapsed', { duration: durationText(elapsedMinutes.value) })))
  const canSwitchSide = computed(() => editing.value || state.timerRunning)
  const noteCount = computed(() => (void locale.value, translate('edit.noteCount', { count: state.form.note.length })))
  const pickerTitle = computed(() => (void locale.value, translate(state.pickerTarget === 'end' ? 'edit.endTime' : 'edit.time')))

  const options = (values: readonly string[], label: (v: string) => string) =>
    computed<Option[]>(() => (void locale.value, values.map((value) => ({ value, label: label(value) }))))
  const feedingOptions = options(FEEDING_SUBTYPES, feedingLabel)
  const sideOptions = options(BREAST_SIDES, sideLabel)
  const diaperOptions = options(DIAPER_SUBTYPES, diaperLabel)
  const colorOptions = options(STOOL_COLORS, colorLabel)
  const textureOptions = options(STOOL_TEXTURES, textureLabel)
  const caregiverOptions = options(CAREGIVERS, caregiverLabel)
  const siteOptions = options(TEMPERATURE_SITES, tempSiteLabel)
  const amountPresets = AMOUNT_PRESETS
  const presetOn = (preset: number) => readNumber(state.form.amountMl) === preset

  // ------------------------------------------------------------------ opening

  function setForm(next: EventForm): void {
    Object.assign(form, next)
  }

  function prefill(baby: string): void {
    const { kind, subtype } = form
    const wanted =
      (kind === 'feeding' && (subtype === 'bottle' || subtype === 'solid')) || kind === 'temperature'
    if (!wanted) return
    const events = queryEvents(currentOwnerId(), { baby })
    if (kind === 'feeding' && subtype === 'bottle') {
      const last = events.find((e) => e.kind === 'feeding' && e.subtype === 'bottle' && typeof e.amountMl === 'number' && Number.isFinite(e.amountMl) && e.amountMl !== 0)
      if (last) form.amountMl = numberText(last.amountMl)
    } else if (kind === 'feeding') {
      const last = events.find((e) => e.kind === 'feeding' && e.subtype === 'solid' && e.food)
      if (last?.food) form.food = last.food
    } else {
      const last = events.find((e) => e.kind === 'temperature' && e.temperatureSite)
      if (last?.temperatureSite) form.temperatureSite = last.temperatureSite
    }
  }

  function onLoad(query: PageQuery = {}): void {
    const owner = currentOwnerId()
    state.openedDay = formatDate(new Date())
    state.now = Date.now()
    const id = typeof query.clientId === 'string' ? query.clientId : ''
    state.queriedId = id
    if (id) {
      const event = loadStore(owner).events.find((e) => e.clientId === id)
      if (!event || !findBaby(owner, event.babyClientId)) {
        state.missing = true
        return
      }
      state.clientId = id
      setForm(formOf(event))
      state.sleepOngoing = event.kind === 'sleep' && !event.endedAt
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
    state.sleepOngoing = kind === 'sleep'
    prefill(baby)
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

  function setSleepOngoing(on: boolean): void {
    state.sleepOngoing = on
    if (on) form.endedAt = undefined
    else if (!form.endedAt) form.endedAt = nowStamp()
  }

  // ------------------------------------------------------------------ date-time sheet

  function openPicker(target: 'start' | 'end'): void {
    const shown = (target === 'end' && form.endedAt) || form.occurredAt || nowStamp()
    state.pickerDay = shown.slice(0, 10)
    state.pickerTime = shown.slice(11, 16)
    state.pickerTarget = target
  }

  function confirmPicker(result: { day: string; time: string }): void {
    const target = state.pickerTarget
    state.pickerTarget = ''
    if (!target || !result || typeof result.day !== 'string' || typeof result.time !== 'string') return
    const stamp = `${result.day} ${result.time}:00`
    if (!parseStamp(stamp)) return
    if (target === 'end') form.endedAt = stamp
    else form.occurredAt = stamp
    if (state.timerRunning) tick()
  }

  function cancelPicker(): void {
    state.pickerTarget = ''
  }

  // ------------------------------------------------------------------ stopwatch

  function tick(): void {
    state.now = Date.now()
    const start = parseStamp(form.occurredAt)
    state.timerSeconds = start ? Math.max(0, Math.round((state.now - start.getTime()) / 1000)) : 0
  }

  function stopTimer(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function startTimerLoop(): void {
    stopTimer()
    timer = setInterval(tick, TICK_MS)
  }

  function startTimer(): void {
    if (state.saving || state.missing || leaving) return
    form.occurredAt = nowStamp()
    form.endedAt = undefined
    state.timerRunning = true
    state.timerSeconds = 0
    state.now = Date.now()
    startTimerLoop()
  }

  function stopStopwatch(): void {
    if (!state.timerRunning) return
    form.endedAt = nowStamp()
    state.timerRunning = false
    state.now = Date.now()
    stopTimer()
  }

  function toggleTimer(): void {
    if (state.timerRunning) stopStopwatch()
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

  function endStopwatch(): void {
    stopTimer()
    state.timerRunning = false
  }

  function onSave(): void {
    if (state.saving || state.missing || leaving) return
    const saved = saveForm(() => (state.saving = true))
    if (typeof saved === 'string') {
      state.saving = false
      if (saved === 'none') showToast(translate('error.default'))
      return
    }
    endStopwatch()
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
    endStopwatch()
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
        endStopwatch()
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
    // The count is read from the start time, so time spent away is counted.
    if (state.timerRunning) {
      tick()
      startTimerLoop()
    }
    armLeave()
  }

  function onHide(): void {
    stopTimer()
    clearTimeout(leaveTimer)
  }

  function onUnload(): void {
    unloaded = true
    stopTimer()
    state.timerRunning = false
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
    startLabel,
    endLabel,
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
    onLoad,
    selectSubtype,
    selectSide,
    toggle,
    choosePreset,
    setFood,
    setNote,
    setSleepOngoing,
    openPicker,
    confirmPicker,
    cancelPicker,
    startTimer,
    stopTimer: stopStopwatch,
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
