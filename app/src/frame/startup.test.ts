/*
 * Runs the launch and foreground steps on a memory platform and checks which page an address hash
 * opens. The outbox flush is replaced by one that counts and then rejects, and the reminder steps
 * by a single counter, so the counts show what ran even though every flush fails. appLaunch and
 * appShow are called directly, without the full cold start.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { currentLocale } from '../utils/i18n'
import { systemInfo } from './app'
import { entryUrl } from './address'
import { appLaunch, appShow, refreshReminderSteps, startsOnHome } from './startup'
import { SIGN_IN_PAGE } from '../api/request'
import { LOGIN_PAGE } from './routes'

/**
 * vi.mock is moved above the imports, so its factory can only use a counter that is hoisted too.
 */
const flushes = vi.hoisted(() => ({ count: 0 }))
vi.mock('../api/sync', () => ({
  flushOutbox: () => {
    flushes.count += 1
    return Promise.reject(new Error('offline'))
  },
}))

let platform: MemoryPlatform
let reminders: number

beforeEach(() => {
  platform = createMemoryPlatform({ storage: { 'App-Token': 'token-1' }, systemLanguage: 'zh-TW', statusBarHeight: 31, systemTheme: 'dark' })
  setPlatform(platform)
  flushes.count = 0
  reminders = 0
  // Replaced in place, because startup loops over this same array.
  refreshReminderSteps.splice(0, refreshReminderSteps.length, () => {
    reminders += 1
  })
})

describe('app launch', () => {
  it('chooses the locale, reads the system facts and styles the bars', () => {
    appLaunch()
    expect(currentLocale()).toBe('zh-Hant')
    expect(systemInfo).toMatchObject({ statusBarHeight: 31, windowWidth: 390, windowHeight: 844 })
    expect(platform.bars.state.windowBackground).not.toBeNull()
  })

  it('flushes and reschedules on every report of a connected network, and not when it drops', () => {
    appLaunch()
    platform.setNetwork(false)
    // Launch only registers the listener, and a dropped connection returns before any step.
    expect([flushes.count, reminders]).toEqual([0, 0])
    platform.setNetwork(true)
    platform.setNetwork(true)
    // Reports are not compared with the one before, so two connected ones run everything twice.
    expect([flushes.count, reminders]).toEqual([2, 2])
  })

  it('goes on when the platform cannot report the network or the system', () => {
    platform.system.onNetworkChange = () => {
      throw new Error('no permission')
    }
    // appLaunch has no try around reading the system facts, so readSystemInfo must absorb this
    // failure itself.
    platform.system.info = () => {
      throw new Error('no info')
    }
    expect(() => appLaunch()).not.toThrow()
    expect(systemInfo.statusBarHeight).toBe(0)
  })
})

describe('app show', () => {
  it('starts the flush, the reminders and the token refresh without waiting, past failing steps', async () => {
    // Placed ahead of the counting step: each step has its own try, so the counter still reaches
    // 1.
    refreshReminderSteps.unshift(() => {
      throw new Error('broken step')
    })
    appShow()
    expect(flushes.count).toBe(1)
    expect(reminders).toBe(1)
    await vi.waitFor(() => expect(platform.http.requests.some((r) => r.url.includes('refresh'))).toBe(true))
  })
})

describe('entry page', () => {
  it.each([
    [null, '/pages/launch/launch'],
    ['', '/pages/launch/launch'],
    ['#/pages/history/history', '/pages/history/history'],
    ['#/pages/event-edit/event-edit?id=ine-1', '/pages/event-edit/event-edit?id=ine-1'],
    ['#/pages/nowhere/nowhere', '/pages/launch/launch'],
    ['#section', '/pages/launch/launch'],
  ])('address %j opens %s', (hash, expected) => {
    // A known route keeps its query; a missing, empty or unknown address opens the launch page.
    expect(entryUrl(hash)).toBe(expected)
  })

  // Only a start on the home tab may read the older months after its first paint.
  it.each([
    [null, true],
    ['#/pages/index/index', true],
    ['#/pages/nowhere/nowhere', true],
    ['#/pages/history/history', false],
    ['#/pages/stats/stats', false],
    ['#/pages/event-edit/event-edit?id=ine-1', false],
  ])('address %j starts on the home tab: %s', (hash, home) => {
    // The launch page counts as the home tab here, so null and an unknown route give true.
    expect(startsOnHome(hash)).toBe(home)
  })
})

describe('the request client', () => {
  it('relaunches the same sign-in page the routes name', () => {
    expect(SIGN_IN_PAGE).toBe(LOGIN_PAGE)
  })
})
