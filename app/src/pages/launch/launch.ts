// The entry page: shows the brand for a moment, then takes the user to where they start.
import { platform } from '../../platform'
import { relaunch, switchTab } from '../../frame/navigator'
import { HOME_PAGE, LOGIN_PAGE } from '../../frame/routes'
import { isGuestMode, readToken } from '../../store/session'

export const LAUNCH_DELAY_MS = 600

export function createLaunchScreen() {
  let timer: ReturnType<typeof setTimeout> | undefined
  let leaving = false

  /** Runs once, however often it is called. */
  function finish(): void {
    if (leaving) return
    leaving = true
    timer = undefined
    if (readToken() !== '' || isGuestMode()) void switchTab(HOME_PAGE)
    else void relaunch(LOGIN_PAGE)
  }

  function onLoad(): void {
    clearTimeout(timer)
    timer = setTimeout(finish, LAUNCH_DELAY_MS)
  }

  function onShow(): void {
    // The brand background is dark in every palette and mode.
    try {
      void Promise.resolve(platform.bars.setStatusBarStyle('light')).catch(() => undefined)
    } catch {
      // the bar keeps its last style
    }
  }

  function onUnload(): void {
    clearTimeout(timer)
    timer = undefined
  }

  return {
    get leaving() {
      return leaving
    },
    finish,
    onLoad,
    onShow,
    onUnload,
  }
}
