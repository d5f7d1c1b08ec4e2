// The shared browser-test fixture: a phone-sized page with animations off, and a page model
// of the frame (the page on top, its header, tab bar, dialog and toast).
import { test as base, expect, type Browser, type Locator, type Page } from '@playwright/test'
import en from '@wrenlow/core/i18n/en'
import zhHans from '@wrenlow/core/i18n/zh-Hans'
import zhHant from '@wrenlow/core/i18n/zh-Hant'
import { textForm, type Catalogue, type LocaleKey, type TranslateParams } from '../app/src/utils/i18n'

const catalogues: Record<LocaleKey, Catalogue> = { 'zh-Hans': zhHans, 'zh-Hant': zhHant, en }

/**
 * A catalogue text as the app shows it in that locale (no placeholders filled); a counted text in
 * the form the parameters ask for, the form for many without them.
 */
export function text(locale: LocaleKey, key: string, params?: TranslateParams): string {
  const [ns, name] = key.split('.')
  return textForm(catalogues[locale][ns]?.[name], params) || textForm(catalogues['zh-Hans'][ns]?.[name], params) || key
}

// Transitions and keyframes would make what a test sees depend on timing.
const NO_MOTION = `*,*::before,*::after{animation-duration:0s!important;animation-delay:0s!important;transition-duration:0s!important;transition-delay:0s!important}`

/**
 * Values written to the app's own storage (IndexedDB "wrenlow", store "kv", JSON text) before
 * the app first reads it, once per tab: `guard` names the once.
 */
export async function seedStored(page: Page, values: Record<string, unknown>, guard = 'wrenlow-e2e-seed'): Promise<void> {
  const entries = Object.entries(values).map(([key, value]) => [key, JSON.stringify(value)])
  await page.addInitScript(
    ([guard, entries]) => {
      if (sessionStorage.getItem(guard)) return
      sessionStorage.setItem(guard, '1')
      // Same database, version and store as the app; opened first, so the app's own open and
      // read queue behind this write.
      const req = indexedDB.open('wrenlow', 1)
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains('kv')) req.result.createObjectStore('kv')
      }
      req.onsuccess = () => {
        const db = req.result
        const tx = db.transaction('kv', 'readwrite')
        for (const [key, value] of entries) tx.objectStore('kv').put(value, key)
        tx.oncomplete = () => db.close()
      }
    },
    [guard, entries] as const,
  )
}

/** Guest mode set in the app's own storage before the app first reads it (once per tab). */
export function asGuest(page: Page): Promise<void> {
  return seedStored(page, { 'Guest-Mode': 1 }, 'wrenlow-e2e-guest')
}

/** A notification as the page handed it to its service worker. */
export interface ShownNotification {
  title: string
  body: string
  tag: string
  data: unknown
}

/**
 * Watches the notifications the page hands to its service worker and the browser takes; gives a
 * reader of them, oldest first, one per tag as the browser keeps them (a tag shown again replaces
 * its notification). Headless Chromium, with no desktop notification service, now and then drops
 * a notification it has just taken from its own list (`getNotifications()` comes back empty with
 * no close event), so the tests read the hand-over instead of that list.
 */
export async function watchNotifications(page: Page): Promise<() => Promise<ShownNotification[]>> {
  await page.addInitScript(() => {
    const taken: ShownNotification[] = []
    Object.defineProperty(window, '__wrenlowShown', { value: taken })
    const show = ServiceWorkerRegistration.prototype.showNotification
    ServiceWorkerRegistration.prototype.showNotification = async function (this: ServiceWorkerRegistration, title: string, options?: NotificationOptions) {
      await show.call(this, title, options)
      const tag = options?.tag ?? ''
      const earlier = taken.findIndex((n) => n.tag === tag && tag !== '')
      if (earlier >= 0) taken.splice(earlier, 1)
      taken.push({ title, body: options?.body ?? '', tag, data: options?.data ?? null })
    }
  })
  return () => page.evaluate(() => [...(window as unknown as { __wrenlowShown: ShownNotification[] }).__wrenlowShown])
}

/** A value as the app stored it (IndexedDB "wrenlow", store "kv", JSON text); undefined when absent. */
export async function readStored(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate(
    (key) =>
      new Promise<string | undefined>((done, fail) => {
        const req = indexedDB.open('wrenlow', 1)
        req.onerror = () => fail(req.error)
        req.onsuccess = () => {
          const db = req.result
          const get = db.transaction('kv', 'readonly').objectStore('kv').get(key)
          get.onsuccess = () => {
            db.close()
            done(typeof get.result === 'string' ? get.result : undefined)
          }
          get.onerror = () => fail(get.error)
        }
      }),
    key,
  )
  return text === undefined ? undefined : JSON.parse(text)
}

/** Overwrites a stored value behind the app's back; the app sees it after the next reload. */
export async function writeStored(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(
    ([key, text]) =>
      new Promise<void>((done, fail) => {
        const req = indexedDB.open('wrenlow', 1)
        req.onerror = () => fail(req.error)
        req.onsuccess = () => {
          const db = req.result
          const tx = db.transaction('kv', 'readwrite')
          tx.objectStore('kv').put(text, key)
          tx.oncomplete = () => {
            db.close()
            done()
          }
          tx.onerror = () => fail(tx.error)
        }
      }),
    [key, JSON.stringify(value)] as const,
  )
}

export class AppModel {
  constructor(readonly page: Page) {}

  /** Opens the app, at a route's address when given (`/pages/stats/stats`). */
  async open(route = ''): Promise<void> {
    await this.page.goto(route ? `/#${route}` : '/')
  }

  /** The page on top of the stack. */
  get top(): Locator {
    return this.page.locator('.frame-page:not(.frame-page-hidden)')
  }

  /** Waits until the top page is the route (`pages/login/login`). */
  async expectRoute(route: string): Promise<void> {
    await expect(this.top).toHaveAttribute('data-route', route)
    await expect(this.page).toHaveURL(new RegExp(`#/${route.replace(/\//g, '\\/')}(\\?|$)`))
  }

  get title(): Locator {
    return this.top.locator('.header-title, .page-title').first()
  }

  get tabBar(): Locator {
    return this.top.locator('.tabbar')
  }

  tab(label: string): Locator {
    return this.tabBar.getByRole('button', { name: label })
  }

  get dialog(): Locator {
    return this.top.locator('.modal')
  }

  get toast(): Locator {
    return this.top.locator('.toast')
  }
}

/** The sign-in screen. Tapping a consent row's middle could land on its links, so ticks go to the box. */
export class LoginModel {
  constructor(readonly app: AppModel) {}

  get phone(): Locator {
    return this.app.top.locator('[data-test="phone"]')
  }

  get code(): Locator {
    return this.app.top.locator('[data-test="code"]')
  }

  get sendCode(): Locator {
    return this.app.top.locator('[data-test="send-code"]')
  }

  get submit(): Locator {
    return this.app.top.locator('[data-test="submit"]')
  }

  get tryNow(): Locator {
    return this.app.top.locator('[data-test="try-now"]')
  }

  /** The privacy-policy consent (`consent`) or the health-records one (`sensitive`). */
  box(row: 'consent' | 'sensitive'): Locator {
    return this.app.top.locator(`[data-test="${row}"] [role="checkbox"]`)
  }

  async tick(row: 'consent' | 'sensitive', on = true): Promise<void> {
    const box = this.box(row)
    if ((await box.getAttribute('aria-checked')) !== String(on)) await box.click()
    await expect(box).toHaveAttribute('aria-checked', String(on))
  }

  /** Opens the screen, ticks both consents, asks for a code and signs in with the development code. */
  async signIn(phone: string): Promise<void> {
    await this.app.open('/pages/login/login')
    await this.app.expectRoute('pages/login/login')
    await this.tick('consent')
    await this.tick('sensitive')
    await this.phone.fill(phone)
    await this.sendCode.click()
    await this.app.dialog.locator('.modal-confirm').click()
    await expect(this.code).toHaveValue(/^\d{6}$/)
    await this.submit.click()
    await this.app.expectRoute('pages/index/index')
  }
}

/** Turns every animation and transition off in the page, from its first document on. */
async function withoutMotion(page: Page): Promise<void> {
  await page.addInitScript((css) => {
    const add = () => {
      const style = document.createElement('style')
      style.textContent = css
      document.head.append(style)
    }
    if (document.head) add()
    else document.addEventListener('DOMContentLoaded', add, { once: true })
  }, NO_MOTION)
}

/** Another phone beside the test's own: a browser context of its own, the same kind of phone. */
export async function otherPhone(browser: Browser, options: { permissions?: string[]; timezoneId?: string } = {}): Promise<Page> {
  // The phone the configuration describes, as the test's own page is.
  const { baseURL, viewport, deviceScaleFactor, isMobile, hasTouch, locale, reducedMotion } = test.info().project.use
  const context = await browser.newContext({ baseURL, viewport, deviceScaleFactor, isMobile, hasTouch, locale, reducedMotion, ...options })
  const page = await context.newPage()
  await withoutMotion(page)
  return page
}

export const test = base.extend<{ app: AppModel }>({
  page: async ({ page }, use) => {
    await withoutMotion(page)
    await use(page)
  },
  app: async ({ page }, use) => {
    await use(new AppModel(page))
  },
})

export { expect }
