// The themed dialog's state and answers, apart from its drawing.
import { reactive } from 'vue'
import type { DialogOptions, DialogResult } from '../platform'
import { translate } from '../utils/i18n'

export interface ModalState {
  visible: boolean
  title: string
  content: string
  showCancel: boolean
  cancelText: string
  confirmText: string
  danger: boolean
  checkbox: boolean
  checkboxText: string
  checked: boolean
  /** The current dialog has been answered (or none was opened). */
  closed: boolean
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

function safely(call: () => void): void {
  try {
    call()
  } catch {
    // a caller's callback must not break the dialog
  }
}

export function createModal() {
  const state: ModalState = reactive({
    visible: false,
    title: '',
    content: '',
    showCancel: true,
    cancelText: '',
    confirmText: '',
    danger: false,
    checkbox: false,
    checkboxText: '',
    checked: false,
    closed: true,
  })
  let options: DialogOptions | null = null

  /** What the open dialog answers now with `confirm`. */
  function answerOf(confirm: boolean): DialogResult {
    return { confirm, cancel: !confirm, checked: state.checkbox && state.checked }
  }

  function tell(answered: DialogOptions | null, result: DialogResult): void {
    safely(() => answered?.success?.(result))
    safely(() => answered?.complete?.(result))
  }

  /** Answers the open dialog; a second answer to the same dialog is ignored. */
  function finish(confirm: boolean): void {
    if (state.closed) return
    state.closed = true
    state.visible = false
    const result = answerOf(confirm)
    const answered = options
    options = null
    tell(answered, result)
  }

  function open(next: DialogOptions): void {
    // Each caller gets exactly one answer: the dialog being replaced answers "cancel". It is told
    // only once the new dialog is up, so a dialog its callback opens in turn replaces this one.
    const replaced = state.closed ? null : { options, result: answerOf(false) }
    options = next ?? {}
    state.closed = false
    state.title = text(options.title)
    state.content = text(options.content)
    state.showCancel = options.showCancel !== false
    state.cancelText = text(options.cancelText) || translate('common.cancel')
    state.confirmText = text(options.confirmText) || translate('common.confirm')
    state.danger = options.confirmColor !== undefined && options.confirmColor !== null
    state.checkboxText = text(options.checkboxText)
    state.checkbox = state.checkboxText !== '' || options.checkbox === true
    state.checked = state.checkbox && options.checkboxChecked === true
    state.visible = true
    if (replaced) tell(replaced.options, replaced.result)
  }

  /** A tap on the dim layer outside the dialog. */
  function tapMask(): void {
    if (state.showCancel) finish(false)
  }

  function toggleCheck(): void {
    if (state.visible && state.checkbox) state.checked = !state.checked
  }

  return { state, open, finish, tapMask, toggleCheck }
}
