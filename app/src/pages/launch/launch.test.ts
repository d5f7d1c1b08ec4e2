/*
 * Checks where the launch screen leads, when it leaves and that it leaves a single time. The tests
 * seed an in-memory platform's storage through `setup`, call the screen's hooks by hand and move a
 * fake clock. Results are read from the navigator, a spy on `switchTab` or the recorded status-bar
 * style.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import * as nav from '../../frame/navigator'
import { createLaunchScreen } from './launch'

let platform: MemoryPlatform
const top = () => nav.topPage()?.route.path ?? null

function setup(storage: Record<string, unknown>): void {
  platform = createMemoryPlatform({ storage })
  setPlatform(platform)
  nav.resetNavigator()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('launch page', () => {
  it.each([
    ['nobody', {}, 'pages/login/login'],
    ['a guest', { 'Guest-Mode': 1 }, 'pages/index/index'],
    ['a signed-in user', { 'App-Token': 't' }, 'pages/index/index'],
    // A stray guest value other than 1 is not guest mode.
    ['a broken guest flag', { 'Guest-Mode': 'yes' }, 'pages/login/login'],
  ])('sends %s on after 600 ms', async (_who, storage, expected) => {
    setup(storage)
    await nav.relaunch('/pages/launch/launch')
    const screen = createLaunchScreen()
    screen.onLoad()
    // The delay is 600 ms, so at 599 the timer is still pending and the launch page stays on top;
    // one more millisecond runs `finish`.
    await vi.advanceTimersByTimeAsync(599)
    expect(top()).toBe('pages/launch/launch')
    await vi.advanceTimersByTimeAsync(1)
    expect(top()).toBe(expected)
  })

  it('leaves once even when finish runs again', async () => {
    setup({ 'Guest-Mode': 1 })
    const switchTab = vi.spyOn(nav, 'switchTab')
    const screen = createLaunchScreen()
    screen.onLoad()
    screen.finish()
    // A direct `finish` does not cancel the timer from `onLoad`, so it still fires here; the
    // `leaving` flag makes that run and the third call return early.
    await vi.advanceTimersByTimeAsync(600)
    screen.finish()
    expect(switchTab).toHaveBeenCalledTimes(1)
    switchTab.mockRestore()
  })

  it('goes nowhere once unloaded, and asks for light status-bar content on show', async () => {
    setup({})
    await nav.relaunch('/pages/launch/launch')
    const screen = createLaunchScreen()
    screen.onLoad()
    screen.onShow()
    screen.onUnload()
    await vi.advanceTimersByTimeAsync(1000)
    expect(top()).toBe('pages/launch/launch')
    expect(platform.bars.state.statusBarStyle).toBe('light')
  })
})
