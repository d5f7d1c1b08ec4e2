// The browser's address and history, kept in step with the page stack: `#/pages/...` in the
// address so a reload keeps the page, one history entry per stacked page so the browser's back
// button closes the top page.
import { browserBack, relaunch, setAddressBar, topPage, type AddressBar } from './navigator'
import { ENTRY_PAGE, findRoute, parseUrl } from './routes'

interface Place {
  wrenlow: number
}

function placeOf(state: unknown): number | null {
  const n = (state as Place | null)?.wrenlow
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null
}

/** The address a reload should reopen, from a `#/pages/...` hash; null for none. */
export function hashUrl(hash: string): string | null {
  const raw = hash.replace(/^#/, '')
  return raw.startsWith('/pages/') ? raw : null
}

/** The page to open for an address: its own when it names a page, else the entry page. */
export function entryUrl(hash: string | null): string {
  const kept = hash ? hashUrl(hash) : null
  return kept && findRoute(parseUrl(kept).path) ? kept : ENTRY_PAGE
}

export function installBrowserAddress(win: Window = window): AddressBar {
  const history = win.history
  let index = placeOf(history.state) ?? 0
  // Traversals we started ourselves (closing pages, collapsing to one page) are async; every
  // change asked for meanwhile waits until the browser has arrived.
  let travelling = 0
  const waiting: Array<() => void> = []

  const write = (kind: 'push' | 'replace', url: string): void => {
    if (kind === 'push') index += 1
    const state: Place = { wrenlow: index }
    try {
      if (kind === 'push') history.pushState(state, '', '#' + url)
      else history.replaceState(state, '', '#' + url)
    } catch {
      // a browser that refuses (too many calls) leaves the address behind, nothing else
    }
  }
  let stuck: ReturnType<typeof setTimeout> | undefined
  const drain = (): void => {
    while (travelling === 0 && waiting.length) waiting.shift()!()
  }
  const arrived = (): void => {
    travelling = 0
    clearTimeout(stuck)
    drain()
  }
  const whenSettled = (change: () => void): void => {
    waiting.push(change)
    drain()
  }
  const travel = (steps: number, then: () => void): void => {
    if (steps <= 0) {
      then()
      return
    }
    travelling += 1
    waiting.unshift(then)
    // A traversal the browser does not make (no such entry) must not hold the address forever.
    clearTimeout(stuck)
    stuck = setTimeout(arrived, 1000)
    history.go(-steps)
  }

  const bar: AddressBar = {
    push: (url) => whenSettled(() => write('push', url)),
    replace: (url) => whenSettled(() => write('replace', url)),
    reset: (url) => whenSettled(() => travel(index, () => write('replace', url))),
    back: (count, url) => whenSettled(() => travel(Math.min(count, index), () => write('replace', url))),
  }

  win.addEventListener('popstate', (event) => {
    const place = placeOf(event.state)
    if (travelling > 0) {
      index = place ?? 0
      arrived()
      return
    }
    if (place === null) {
      // An address typed by hand: open it as a fresh start, as a reload would (the guard
      // decides; an address that names no page opens the entry page).
      const url = entryUrl(win.location.hash)
      index = 0
      write('replace', url)
      void relaunch(url)
      return
    }
    const steps = index - place
    index = place
    if (steps < 0) {
      // Forward to a page that was closed, or back into the entries of a stack that a typed
      // address replaced: return to where the stack is, showing its top page.
      travel(-steps, () => write('replace', topPage()?.url ?? currentHash(win)))
      return
    }
    // Another entry at the same place: one that a typed address left behind.
    if (steps === 0) {
      write('replace', topPage()?.url ?? currentHash(win))
      return
    }
    const outcome = browserBack(steps)
    if (outcome === 'stay') write('push', topPage()?.url ?? currentHash(win))
    else if (outcome === 'leave') history.back()
  })

  setAddressBar(bar)
  return bar
}

function currentHash(win: Window): string {
  return hashUrl(win.location.hash) ?? ENTRY_PAGE
}
