// The profile editor: creates a baby, changes it, archives or restores it, and deletes it with
// its records. Everything goes through the record store, which queues the service writes; the
// screen never waits for the record service.
import { computed, reactive } from 'vue'
import type { DialogOptions } from '../../platform'
import { localized } from '../../frame/locale'
import { back } from '../../frame/navigator'
import { openModal, showToast } from '../../frame/overlays'
import type { PageQuery } from '../../frame/routes'
import { translate } from '../../utils/i18n'
import { ageText, todayString } from '../../store/calendar'
import { BABY_SEXES, type Baby, type LocalDay } from '../../store/model'
import { currentOwnerId, deleteBaby, findBaby, rememberBaby, saveBaby } from '../../store/records'
import { cssVars } from '../../store/theme'
import { isLocalDay, type PickerResult } from '../../components/dateTimePicker'

export const NAME_MAX = 20
export const NOTE_MAX = 200
/** Long enough for the toast to be read before the screen closes. */
export const LEAVE_DELAY_MS = 300

export interface BabyForm {
  name: string
  birthday: LocalDay | ''
  sex: string
  note: string
  archived: boolean
}

export interface BabyEditDeps {
  /** The page's own dialog; the routed one when the screen is driven without a view. */
  modal?: (options: DialogOptions) => void
}

const emptyForm = (): BabyForm => ({ name: '', birthday: '', sex: '', note: '', archived: false })

function formOf(baby: Baby): BabyForm {
  return {
    name: baby.name,
    birthday: baby.birthday ?? '',
    sex: baby.sex ?? '',
    note: baby.note ?? '',
    archived: baby.archived,
  }
}

export function createBabyEditScreen(deps: BabyEditDeps = {}) {
  const modal = deps.modal ?? openModal
  const state = reactive({
    form: emptyForm(),
    /** The profile being edited; empty for a new one. */
    clientId: '',
    /** The profile named by the address is not in the store. */
    missing: false,
    pickerVisible: false,
    /** The last day the birthday sheet offers: the day the editor was opened. */
    maxDay: todayString(),
    /** Saved or deleted and about to close: further taps must not write again or go back twice. */
    leaving: false,
  })
  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  const editing = computed(() => state.clientId !== '')
  const titleKey = computed(() => (editing.value ? 'baby.editTitle' : 'baby.addTitle'))
  // Reads `locale` so that a change of language redraws it.
  const ageLine = localized(() => state.form.birthday ? ageText(state.form.birthday) : '')
  const sexOptions = BABY_SEXES.map((value) => ({ value, labelKey: `baby.${value}` }))

  function onLoad(query: PageQuery = {}): void {
    // The frame hands the query over already decoded.
    const id = typeof query.clientId === 'string' ? query.clientId : ''
    state.clientId = id
    state.maxDay = todayString()
    state.missing = false
    state.form = emptyForm()
    if (id === '') return
    const baby = findBaby(currentOwnerId(), id)
    if (baby) state.form = formOf(baby)
    else state.missing = true
  }

  function stopLeaving(): void {
    if (leaveTimer !== undefined) clearTimeout(leaveTimer)
    leaveTimer = undefined
  }

  function leaveSoon(): void {
    state.leaving = true
    stopLeaving()
    leaveTimer = setTimeout(() => {
      leaveTimer = undefined
      void back()
    }, LEAVE_DELAY_MS)
  }

  /** The profile as the form holds it; optional fields left empty are absent. */
  function formInput(archived: boolean) {
    const note = state.form.note.trim()
    return {
      name: state.form.name.trim(),
      birthday: state.form.birthday || undefined,
      sex: state.form.sex || undefined,
      note: note || undefined,
      archived,
    }
  }

  /** Gives the stored profile, or none when nothing was stored (the store has told a full storage). */
  function store(archived: boolean): Baby | undefined {
    try {
      return saveBaby(formInput(archived), editing.value ? state.clientId : undefined)
    } catch {
      return undefined
    }
  }

  function onSave(): void {
    if (state.leaving || state.missing) return
    if (state.form.name.trim() === '') {
      showToast(translate('baby.requiredName'))
      return
    }
    const saved = store(state.form.archived)
    if (!saved) return
    rememberBaby(currentOwnerId(), saved.clientId)
    showToast(translate('baby.saved'))
    leaveSoon()
  }

  /** Archives or restores at once and stays; the name is not checked here. */
  function toggleArchived(): void {
    if (state.leaving || state.missing || !editing.value) return
    const archived = !state.form.archived
    // The flag follows what was stored, so a failed save leaves the button as it was.
    if (!store(archived)) return
    state.form.archived = archived
    showToast(translate(archived ? 'baby.archived' : 'baby.unarchived'))
  }

  function confirmDelete(): void {
    if (state.leaving || !editing.value) return
    const clientId = state.clientId
    modal({
      title: translate('baby.deleteTitle'),
      content: translate('baby.deleteContent'),
      confirmText: translate('common.delete'),
      confirmColor: cssVars.value['--g-danger'] ?? 'danger',
      cancelText: translate('common.cancel'),
      success: (result) => {
        if (result.confirm) removeProfile(clientId)
      },
    })
  }

  function removeProfile(clientId: string): void {
    if (state.leaving) return
    try {
      deleteBaby(clientId)
    } catch {
      // storage full: the store is unchanged and has told the user
      return
    }
    showToast(translate('common.done'))
    leaveSoon()
  }

  function selectSex(value: string): void {
    state.form.sex = state.form.sex === value ? '' : value
  }

  function openPicker(): void {
    state.pickerVisible = true
  }

  function closePicker(): void {
    state.pickerVisible = false
  }

  function confirmBirthday(result: PickerResult): void {
    state.pickerVisible = false
    const day = result?.day
    if (isLocalDay(day) && day <= state.maxDay) state.form.birthday = day
  }

  function goBack(): void {
    void back()
  }

  /** Android back closes the birthday sheet first. */
  function onSystemBack(): boolean {
    if (!state.pickerVisible) return false
    state.pickerVisible = false
    return true
  }

  /** Back from the background after a save or delete whose timer the hide stopped: close now. */
  function onShow(): void {
    if (state.leaving && leaveTimer === undefined) void back()
  }

  return {
    state,
    editing,
    titleKey,
    ageLine,
    sexOptions,
    onLoad,
    onShow,
    onHide: stopLeaving,
    onUnload: stopLeaving,
    onSave,
    toggleArchived,
    confirmDelete,
    selectSex,
    openPicker,
    closePicker,
    confirmBirthday,
    goBack,
    onSystemBack,
  }
}

export type BabyEditScreen = ReturnType<typeof createBabyEditScreen>
