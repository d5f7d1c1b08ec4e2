// The reminder screen: the switch, up to twelve daily times with their labels, and the form that
// adds or edits one. Every change is stored and scheduled at once; items and the switch are
// independent, so times can be kept while reminders are off.
import { computed, reactive } from 'vue'
import { platform } from '../../platform'
import type { DialogOptions } from '../../platform'
import { systemInfo } from '../../frame/app'
import { t } from '../../frame/locale'
import { back } from '../../frame/navigator'
import { showToast } from '../../frame/overlays'
import {
  askNotificationPermission,
  cutLabel,
  isReminderTime,
  labelText,
  loadReminders,
  MAX_REMINDERS,
  saveReminders,
  scheduleReminders,
  type ReminderItem,
} from '../../utils/reminders'

export const DEFAULT_TIME = '08:00'
export const DANGER = '#b5726b'
export const PRESETS = [
  { key: 'feed', labelKey: 'reminder.presetFeed' },
  { key: 'medicine', labelKey: 'reminder.presetMedicine' },
  { key: 'vitamin', labelKey: 'reminder.presetVitamin' },
] as const

export function createReminderScreen(deps: { modal: (options: DialogOptions) => void }) {
  const state = reactive({
    statusBarHeight: 0,
    enabled: false,
    items: [] as ReminderItem[],
    formVisible: false,
    editingId: '',
    formTime: DEFAULT_TIME,
    formLabel: '',
    pickerVisible: false,
    /** This device can show notifications; without, the settings are only stored. */
    available: platform.notifications !== null,
    /** Exact alarms are off (Android 12 and later): reminders are scheduled all the same but may ring late. */
    exactOff: false,
  })

  const sortedItems = computed(() => [...state.items].sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0)))
  const presets = computed(() => PRESETS.map((p) => ({ key: p.key, label: t(p.labelKey) })))
  /** In a browser a reminder can only ring while the browser runs the app or its worker. */
  const inBrowser = platform.name === 'web'

  function load(): void {
    const settings = loadReminders()
    state.enabled = settings.enabled
    state.items = settings.items
    state.available = platform.notifications !== null
    void checkExact()
  }

  // Asked at every scheduling: the user may take the access away in the system settings at any time.
  async function checkExact(): Promise<void> {
    const setting = platform.notifications?.exactAlarms
    try {
      state.exactOff = setting ? !(await setting.allowed()) : false
    } catch {
      state.exactOff = false
    }
  }

  async function persist(): Promise<number> {
    saveReminders({ enabled: state.enabled, items: state.items })
    const scheduled = await scheduleReminders()
    await checkExact()
    return scheduled
  }

  /** The line's button: the system setting, and the line goes once the user has allowed exact alarms. */
  async function openExactSetting(): Promise<void> {
    const setting = platform.notifications?.exactAlarms
    if (!setting) return
    try {
      state.exactOff = !(await setting.openSetting())
    } catch {
      // the line stays, and so does its button
    }
  }

  function toggle(): Promise<number> {
    state.enabled = !state.enabled
    const scheduled = persist()
    if (state.enabled) askPermission()
    showToast(t(state.enabled ? 'reminder.enabledToast' : 'reminder.disabledToast'))
    return scheduled
  }

  function askPermission(): void {
    askNotificationPermission((available) => {
      state.available = available
      return scheduleReminders()
    })
  }

  function openAdd(): void {
    if (state.items.length >= MAX_REMINDERS) {
      showToast(t('reminder.max'))
      return
    }
    Object.assign(state, { editingId: '', formTime: DEFAULT_TIME, formLabel: '', pickerVisible: false, formVisible: true })
  }

  function openEdit(item: ReminderItem): void {
    Object.assign(state, { editingId: item.id, formTime: item.time, formLabel: item.label || '', pickerVisible: false, formVisible: true })
  }

  function closeForm(): void {
    state.pickerVisible = false
    state.formVisible = false
  }

  function openPicker(): void {
    state.pickerVisible = true
  }

  function closePicker(): void {
    state.pickerVisible = false
  }

  function onTimePicked(value?: { time?: string }): void {
    state.formTime = value?.time || DEFAULT_TIME
    state.pickerVisible = false
  }

  function pickPreset(label: string): void {
    state.formLabel = label
  }

  async function saveItem(): Promise<void> {
    if (!isReminderTime(state.formTime)) {
      showToast(t('reminder.time'))
      return
    }
    const label = cutLabel(state.formLabel)
    if (state.editingId) {
      state.items = state.items.map((item) => (item.id === state.editingId ? { ...item, time: state.formTime, label } : item))
    } else {
      state.items = [...state.items, { id: `r-${Date.now().toString(36)}`, time: state.formTime, label }]
    }
    closeForm()
    showToast(t('reminder.saved'))
    await persist()
  }

  function confirmDelete(item: ReminderItem): void {
    deps.modal({
      title: t('reminder.deleteTitle'),
      content: t('reminder.deleteContent'),
      confirmText: t('common.delete'),
      confirmColor: DANGER,
      cancelText: t('common.cancel'),
      success: (result) => {
        if (!result.confirm) return
        state.items = state.items.filter((i) => i.id !== item.id)
        void persist()
        showToast(t('reminder.deleted'))
      },
    })
  }

  function goBack(): void {
    void back()
  }

  return {
    state,
    sortedItems,
    presets,
    inBrowser,
    load,
    persist,
    toggle,
    openExactSetting,
    openAdd,
    openEdit,
    closeForm,
    openPicker,
    closePicker,
    onTimePicked,
    pickPreset,
    saveItem,
    confirmDelete,
    labelText,
    goBack,
    onLoad: () => void (state.statusBarHeight = systemInfo.statusBarHeight),
    onShow: load,
  }
}

export type ReminderScreen = ReturnType<typeof createReminderScreen>
