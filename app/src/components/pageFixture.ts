// A live page to mount components in, for component tests.
import { ref } from 'vue'
import type { PageEntry } from '../frame/navigator'
import { PAGE_KEY } from '../frame/lifecycle'
import { findRoute } from '../frame/routes'

/**
 * Starts as a page already loaded and on show, with empty hook lists. The path must be one
 * findRoute knows, because its result is asserted to be there.
 */
export function fakePage(path = 'pages/index/index'): PageEntry {
  return {
    id: 1,
    route: findRoute(path)!,
    url: '/' + path,
    query: {},
    hooks: { load: [], show: [], hide: [], unload: [], pullDown: [], back: [] },
    themedModal: null,
    themedToast: null,
    tabBar: null,
    refreshing: ref(false),
    attached: true,
    loaded: true,
    visible: true,
    unloaded: false,
  }
}

/**
 * Mount options that provide the given entry under PAGE_KEY; keep the entry to inspect it
 * afterwards.
 */
export function inPage(page: PageEntry) {
  return { global: { provide: { [PAGE_KEY as symbol]: page } } }
}
