// Where dialogs and toasts go: the top page's ThemedModal / ThemedToast when it carries them,
// else the platform's own. The navigator tells this module which page is on top.
import { platform } from '../platform'
import type { DialogOptions, DialogResult, ToastOptions, UiFacility } from '../platform'

export interface ModalHost {
  open(options: DialogOptions): void
}
export interface ToastHost {
  show(text: string, options?: { duration?: number }): void
}
/** What a live page exposes to the routing: its overlays, by their reference names. */
export interface OverlayPage {
  themedModal?: ModalHost | null
  themedToast?: ToastHost | null
}

let topPage: () => OverlayPage | null = () => null

export function setTopPageResolver(resolver: () => OverlayPage | null): void {
  topPage = resolver
}

// The platform's own dialog and toast; kept when the routing takes their place on the platform.
let own: { ui: UiFacility; dialog: UiFacility['dialog']; toast: UiFacility['toast'] } | null = null

function ownDialog(options: DialogOptions): Promise<DialogResult> {
  if (own && own.ui === platform.ui) return own.dialog(options)
  return platform.ui.dialog(options)
}

function ownToast(options: ToastOptions): void {
  if (own && own.ui === platform.ui) own.toast(options)
  else platform.ui.toast(options)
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
    shown = ownDialog(options)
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

/** Opens a dialog where no page is at hand. */
export function openModal(options: DialogOptions): void {
  if (options.editable || options.placeholderText) {
    platformDialog(options)
    return
  }
  const modal = topPage()?.themedModal
  if (modal) modal.open(options)
  else platformDialog(options)
}

/** A page's own `$modal`: its ThemedModal, else the platform dialog. */
export function pageModal(page: OverlayPage | null, options: DialogOptions): void {
  const modal = page?.themedModal
  if (modal) modal.open(options)
  else platformDialog(options)
}

export function routeToast(options: ToastOptions): void {
  const plain = !options.icon || options.icon === 'none'
  const toast = topPage()?.themedToast
  if (plain && options.title && toast) {
    toast.show(options.title, options.duration !== undefined ? { duration: options.duration } : undefined)
    return
  }
  ownToast(options)
}

/** A toast without an icon. */
export function showToast(text: string): void {
  routeToast({ title: text, icon: 'none' })
}

/**
 * Puts the routing in place of the platform's dialog and toast, once, so code that asks the
 * platform directly gets the page's overlays too. The platform's own stay for the fallbacks.
 */
export function installOverlayRouting(): void {
  const ui = platform.ui
  if (own && own.ui === ui) return
  own = { ui, dialog: ui.dialog.bind(ui), toast: ui.toast.bind(ui) }
  ui.toast = (options: ToastOptions) => routeToast(options)
  ui.dialog = (options: DialogOptions) =>
    new Promise<DialogResult>((resolve, reject) => {
      let failure: { error: unknown } | null = null
      openModal({
        ...options,
        fail: (error) => {
          failure = { error }
          options.fail?.(error)
        },
        complete: (result) => {
          safely(() => options.complete?.(result))
          if (failure) reject(failure.error)
          else resolve(result)
        },
      })
    })
}
