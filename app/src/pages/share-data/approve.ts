// The approval sheet of the sharing screen: the access period (with the end-day picker), for
// doctors the window of visible logs, and the approval call built from those choices.
import { computed, reactive } from 'vue'
import { t } from '../../frame/locale'
import { showToast } from '../../frame/overlays'
import { approveViewer, type ShareEntry, type SharePurpose } from '../../api/service'
import { addDays, todayString } from '../../store/calendar'
import type { LocalDay } from '../../store/model'
import { approveBody, isDoctor, nameOf, type ExpiryKey } from './entries'

/** The last end day an approval may choose, counted from today. */
export const UNTIL_MAX_DAYS = { doctor: 30, family: 3650 } as const
/**
 * Days from today that fill an empty end day when "until" is chosen: on 2026-03-10 a doctor sheet
 * gets 2026-03-17, a family sheet 2026-04-09. A preset must not exceed its entry in
 * `UNTIL_MAX_DAYS`, or the sheet would propose a day past its own limit.
 */
const UNTIL_PRESET_DAYS = { doctor: 7, family: 30 } as const

export function createApproveSheet(deps: { approved: () => void }) {
  const state = reactive({
    approveTarget: null as ShareEntry | null,
    approvePurpose: 'family' as SharePurpose,
    approveExpiry: 'forever' as ExpiryKey,
    approveUntil: '' as LocalDay | '',
    approveScopeDays: 90 as 30 | 90,
    untilPickerVisible: false,
    approving: false,
  })

  const name = computed(() => (state.approveTarget ? nameOf(state.approveTarget, t('dataShare.unknownPerson')) : ''))
  const note = computed(() => (state.approveTarget?.note ? t('dataShare.requestNote', { note: state.approveTarget.note }) : ''))
  const expiryOptions = computed<Array<{ key: ExpiryKey; label: string }>>(() =>
    state.approvePurpose === 'doctor'
      ? [
          { key: '24h', label: t('dataShare.expiry24h') },
          { key: '7d', label: t('dataShare.expiry7d') },
          { key: 'until', label: t('dataShare.expiryUntil') },
        ]
      : [
          { key: 'forever', label: t('dataShare.expiryForever') },
          { key: 'until', label: t('dataShare.expiryUntil') },
        ],
  )
  // Read when the picker opens, so a sheet left open over midnight still starts at today.
  const untilMinDay = (): LocalDay => todayString()
  const untilMaxDay = (): LocalDay => addDays(todayString(), UNTIL_MAX_DAYS[state.approvePurpose])

  // One state object serves one entry after another, so the choices are all reset here. An end day
  // left from the previous entry would otherwise survive, because `onPickUntil` fills in a preset
  // just when the day is empty.
  function onApprove(entry: ShareEntry): void {
    const doctor = isDoctor(entry)
    state.approveTarget = entry
    state.approvePurpose = doctor ? 'doctor' : 'family'
    state.approveExpiry = doctor ? '7d' : 'forever'
    state.approveUntil = ''
    state.approveScopeDays = 90
    state.untilPickerVisible = false
  }

  function closeApprove(): void {
    state.approveTarget = null
    state.untilPickerVisible = false
  }

  function pickExpiry(key: ExpiryKey): void {
    if (key === 'until') {
      onPickUntil()
      return
    }
    state.approveExpiry = key
    state.approveUntil = ''
  }

  function onPickUntil(): void {
    state.approveExpiry = 'until'
    // Only an empty day gets the preset, so reopening the picker keeps the day chosen before.
    if (!state.approveUntil) state.approveUntil = addDays(todayString(), UNTIL_PRESET_DAYS[state.approvePurpose])
    state.untilPickerVisible = true
  }

  function onUntilPicked(result?: { day?: string } | null): void {
    // A result without a day, such as null, keeps the preset or the earlier choice and merely
    // closes the picker.
    if (result?.day) state.approveUntil = result.day
    state.untilPickerVisible = false
  }

  function closeUntilPicker(): void {
    state.untilPickerVisible = false
  }

  function pickScope(days: number): void {
    // Any number other than 30 falls back to the wider 90-day window.
    state.approveScopeDays = days === 30 ? 30 : 90
  }

  async function confirmApprove(): Promise<void> {
    // Held in a constant because `closeApprove` may clear the state while the call is still out.
    const target = state.approveTarget
    if (!target || state.approving) return
    const body = approveBody({ purpose: state.approvePurpose, expiry: state.approveExpiry, until: state.approveUntil, scopeDays: state.approveScopeDays })
    // Null means "until" with an empty day. Opening the picker also fills in the preset, so the
    // next confirm has a day to send.
    if (body === null) {
      onPickUntil()
      return
    }
    // Set before the first await, so a second tap already stops at the guard above.
    state.approving = true
    try {
      await approveViewer(target.userId, body)
      showToast(t('dataShare.approved'))
      closeApprove()
      deps.approved()
    } catch {
      // the sheet stays open for another try
    } finally {
      state.approving = false
    }
  }

  return {
    state,
    name,
    note,
    expiryOptions,
    untilMinDay,
    untilMaxDay,
    onApprove,
    closeApprove,
    pickExpiry,
    onPickUntil,
    onUntilPicked,
    closeUntilPicker,
    pickScope,
    confirmApprove,
  }
}

export type ApproveSheet = ReturnType<typeof createApproveSheet>
