// Notices from the layers below the frame (a toast, the session-expired question). The frame
// installs its page-aware overlays here at start-up; until then, and in tests, the platform's own
// dialog and toast show them.
import { platform } from './index'
import type { DialogOptions, DialogResult } from './types'

export interface Notifier {
  /** A toast without an icon. */
  toast(text: string): void
  /** A dialog; the options' callbacks report the answer. */
  dialog(options: DialogOptions): void
}

function safely(call: () => void): void {
  try {
    call()
  } catch {
    // a callback's failure is the caller's own
  }
}

function platformDialog(options: DialogOptions): void {
  let shown: Promise<DialogResult>
  try {
    shown = platform.ui.dialog(options)
  } catch (error) {
    shown = Promise.reject(error)
  }
  shown.then(
    (result) => {
      safely(() => options.success?.(result))
      safely(() => options.complete?.(result))
    },
    (error: unknown) => {
      safely(() => options.fail?.(error))
      safely(() => options.complete?.({ confirm: false, cancel: true, checked: false }))
    },
  )
}

const platformNotifier: Notifier = {
  toast: (text) => platform.ui.toast({ title: text, icon: 'none' }),
  dialog: platformDialog,
}

let notifier: Notifier = platformNotifier

/** The frame hands over its overlays; null goes back to the platform's own. */
export function setNotifier(next: Notifier | null): void {
  notifier = next ?? platformNotifier
}

export function notify(text: string): void {
  notifier.toast(text)
}

export function ask(options: DialogOptions): void {
  notifier.dialog(options)
}
