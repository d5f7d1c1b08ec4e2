// What every page's view draws with: the style variables and language class for its root, the
// reactive text lookup, the status-bar spacer height and its own dialog.
import { computed } from 'vue'
import type { DialogOptions } from '../platform'
import { cssVars } from '../store/theme'
import { systemInfo } from './app'
import { currentPage } from './lifecycle'
import { localeClass, localeLabel, t } from './locale'
import { pageModal } from './overlays'

export function usePage() {
  const page = currentPage()
  return {
    cssVars,
    localeClass,
    localeLabel,
    t,
    statusBarHeight: computed(() => systemInfo.statusBarHeight),
    /** This page's ThemedModal; the platform dialog when the page carries none. */
    $modal: (options: DialogOptions): void => pageModal(page, options),
  }
}
