// Where dialogs and toasts go: the top page's ThemedModal / ThemedToast when it carries them,
// else the platform's own. The navigator tells this module which page is on top.
import { platform } from '../platform'
import type { DialogOptions, DialogResult, ToastOptions, UiFacility } from '../platform'

export interface ModalHost {
  open(options: DialogOptions): void
}
/** A button a toast carries ("Undo"); only the page's own toast can draw one. */
export interface ToastAction {
  label: string
  run: () => void
}
export interface ToastHost {
  show(text: string, options?: { duration?: number; action?: ToastAction }): void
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

const TOAST_MS = 2000

// The last toast a page's own ToastHost drew, so that it outlives the page when the page closes
// right after it ("Saved", then back 300 ms later).
let lastToast: { page: OverlayPage; text: string; until: number } | null = null

export function routeToast(options: ToastOptions): void {
  const plain = !options.icon || options.icon === 'none'
  const page = topPage()
  const toast = page?.themedToast
  if (plain && options.title && page && toast) {
    const asked = options.duration
    toast.show(options.title, asked !== undefined ? { duration: asked } : undefined)
    const shown = typeof asked === 'number' && asked > 0 ? asked : TOAST_MS
    lastToast = { page, text: options.title, until: Date.now() + shown }
    return
  }
  lastToast = null
  ownToast(options)
}

/** Pages just closed: a toast one of them still shows goes on, for its remaining time, on the new top page. */
export function carryToast(closed: readonly OverlayPage[]): void {
  const last = lastToast
  if (!last || !closed.includes(last.page)) return
  lastToast = null
  const left = last.until - Date.now()
  const page = topPage()
  const toast = page?.themedToast
  if (left <= 0 || !page || !toast) return
  toast.show(last.text, { duration: left })
  lastToast = { page, text: last.text, until: last.until }
}

/** A toast without an icon. */
export function showToast(text: string): void {
  routeToast({ title: text, icon: 'none' })
}

/**
 * A toast with a button, shown for `duration` ms by the top page's own toast. Without one the
 * platform's toast tells the text alone: it cannot carry a button, so the action is not offered.
 */
export function showActionToast(text: string, action: ToastAction, duration: number): void {
  const page = topPage()
  const toast = page?.themedToast
  if (!text || !page || !toast) {
    routeToast({ title: text, icon: 'none', duration })
    return
  }
  toast.show(text, { duration, action })
  // Carried to the page below as text alone: the action belongs to the page that offered it.
  lastToast = { page, text, until: Date.now() + duration }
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
