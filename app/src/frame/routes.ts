// The eighteen screens: their paths, header titles and navigation flags. Pure data, so the
// navigator and its tests use it without any view.

export interface RouteDef {
  /** `pages/<name>/<name>`, the address without its leading "/". */
  path: string
  /** Catalogue key of the title the screen's header shows. */
  titleKey: string
  /** Position in the tab bar; only the four tab pages have one. */
  tabIndex: number | null
  pullDown: boolean
  /** System back on this page leaves the app. */
  quit: boolean
  /** The platform's title bar stays (only the agreement page); every other page draws its own header. */
  systemTitleBar: boolean
}

function route(path: string, titleKey: string, flags: Partial<Omit<RouteDef, 'path' | 'titleKey'>> = {}): RouteDef {
  return { path, titleKey, tabIndex: null, pullDown: false, quit: false, systemTitleBar: false, ...flags }
}

export const ENTRY_PAGE = '/pages/launch/launch'
export const HOME_PAGE = '/pages/index/index'
export const LOGIN_PAGE = '/pages/login/login'

export const routes: readonly RouteDef[] = [
  route('pages/launch/launch', 'common.appName', { quit: true }),
  route('pages/index/index', 'index.title', { tabIndex: 0, pullDown: true, quit: true }),
  route('pages/login/login', 'login.submit'),
  route('pages/history/history', 'history.title', { tabIndex: 1, pullDown: true, quit: true }),
  route('pages/stats/stats', 'stats.title', { tabIndex: 2, pullDown: true, quit: true }),
  route('pages/share-data/share-data', 'dataShare.title'),
  route('pages/shared/shared', 'sharedView.title'),
  route('pages/settings/settings', 'settings.title', { tabIndex: 3, quit: true }),
  route('pages/baby-edit/baby-edit', 'baby.title'),
  route('pages/babies/babies', 'baby.title'),
  route('pages/event-edit/event-edit', 'edit.titleNew'),
  route('pages/reminder/reminder', 'reminder.title'),
  route('pages/export/export', 'export.title'),
  route('pages/backup/backup', 'backup.title'),
  route('pages/privacy/privacy', 'settings.privacy'),
  route('pages/webview/webview', 'login.termsLink', { systemTitleBar: true }),
  route('pages/feedback/feedback', 'feedback.title'),
  route('pages/update/update', 'update.title'),
]

/** Reachable without a session token or guest mode. */
export const PUBLIC_PAGES: readonly string[] = [ENTRY_PAGE, LOGIN_PAGE, '/pages/privacy/privacy']

export interface TabItem {
  key: 'home' | 'log' | 'chart' | 'mine'
  labelKey: string
  path: string
  icon: 'home' | 'log' | 'chart' | 'mine'
}

export const tabItems: readonly TabItem[] = [
  { key: 'home', labelKey: 'tab.home', path: '/pages/index/index', icon: 'home' },
  { key: 'log', labelKey: 'tab.log', path: '/pages/history/history', icon: 'log' },
  { key: 'chart', labelKey: 'tab.chart', path: '/pages/stats/stats', icon: 'chart' },
  { key: 'mine', labelKey: 'tab.mine', path: '/pages/settings/settings', icon: 'mine' },
]

const byPath = new Map(routes.map((r) => [r.path, r]))

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}

export function isTabRoute(r: RouteDef): boolean {
  return r.tabIndex !== null
}

export type PageQuery = Record<string, string>

export interface ParsedUrl {
  /** As given, with exactly one leading "/". */
  url: string
  /** Without the leading "/" and the query. */
  path: string
  query: PageQuery
}

function decode(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '))
  } catch {
    // A broken escape is kept as typed rather than dropping the field.
    return part
  }
}

/** Splits a navigation address into path and query; the query's last value of a name wins. */
export function parseUrl(input: string): ParsedUrl {
  const raw = String(input ?? '').trim()
  const url = '/' + raw.replace(/^\/+/, '')
  const mark = url.indexOf('?')
  const pathPart = mark < 0 ? url : url.slice(0, mark)
  const search = mark < 0 ? '' : url.slice(mark + 1)
  // No prototype: a field named "__proto__" stays a field.
  const query: PageQuery = Object.create(null) as PageQuery
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = decode(eq < 0 ? pair : pair.slice(0, eq))
    if (!name) continue
    query[name] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return { url, path: pathPart.replace(/^\/+/, ''), query }
}
