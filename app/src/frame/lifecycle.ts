// Page events for a page's view and the components inside it. Each composable registers with the
// page the calling component belongs to; a component that goes away takes its handlers with it.
import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { PageEntry, PageHooks } from './navigator'
import type { PageQuery } from './routes'

export { stopPullDown } from './navigator'
export type { PageQuery } from './routes'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

/** The page the calling component is drawn in; null outside a page. */
export function currentPage(): PageEntry | null {
  return getCurrentInstance() ? inject(PAGE_KEY, null) : null
}

function register<K extends keyof PageHooks>(kind: K, handler: PageHooks[K][number]): void {
  const page = currentPage()
  if (!page) return
  const list = page.hooks[kind] as Array<typeof handler>
  list.push(handler)
  onBeforeUnmount(() => {
    // The page's own view unmounts after its unload handlers ran; a child that goes earlier
    // must not be called again.
    const at = list.indexOf(handler)
    if (at >= 0) list.splice(at, 1)
  })
}

/** Once, when the page opens, with its query. */
export function onPageLoad(handler: (query: PageQuery) => void): void {
  register('load', handler)
}

export function onPageShow(handler: () => void): void {
  register('show', handler)
}

export function onPageHide(handler: () => void): void {
  register('hide', handler)
}

export function onPageUnload(handler: () => void): void {
  register('unload', handler)
}

/** The user pulled the page down; the indicator stays until the returned promise settles. */
export function onPullDown(handler: () => Promise<unknown> | unknown): void {
  register('pullDown', handler)
}

/** System back while this page is on top; return true to keep the page. */
export function onSystemBack(handler: () => boolean): void {
  register('back', handler)
}
