// Where dialogs and toasts go: the top page's ThemedModal / ThemedToast when it carries them,
// else the platform's own. The navigator tells this module which page is on top.
import { platform } from '../platform'
import type { DialogOptions, ToastOptions } from '../platform'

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

function platformDialog(options: DialogOptions): void {
  platform.ui.dialog(options).then(
    (result) => {
      try {
        options.success?.(result)
        options.complete?.(result)
      } catch {
        // a callback's failure is the caller's own
      }
    },
    (error: unknown) => {
      try {
        options.fail?.(error)
        options.complete?.({ confirm: false, cancel: true, checked: false })
      } catch {
        // ignored
      }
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
  platform.ui.toast(options)
}

/** A toast without an icon. */
export function showToast(text: string): void {
  routeToast({ title: text, icon: 'none' })
}
