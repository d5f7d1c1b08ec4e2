// The sign-in screen: guest entry, the SMS code with its countdown, and sign-in, which folds a
// guest's records into the account.
import { computed, reactive } from 'vue'
import { platform } from '../../platform'
import type { DialogOptions } from '../../platform'
import { openModal, showToast } from '../../frame/overlays'
import { push, switchTab } from '../../frame/navigator'
import { HOME_PAGE } from '../../frame/routes'
import { changeLocale } from '../../frame/locale'
import { currentLocale, translate } from '../../utils/i18n'
import { sendCode } from '../../api/service'
import { termsUrl } from '../../api/request'
import { Login } from '../../api/account'
import { enterGuestMode, isGuestMode } from '../../store/session'
import { mergeGuestStore } from '../../store/records'

export const PRIVACY_PAGE = '/pages/privacy/privacy'
export const COUNTDOWN_SECONDS = 60
const PHONE = /^1[3-9][0-9]{9}$/
const CODE = /^[0-9]{6}$/

export const isValidPhone = (phone: string): boolean => PHONE.test(phone)
export const isValidCode = (code: string): boolean => CODE.test(code)

const LATIN_END = /[\p{Script=Latin}\p{Nd}]$/u
const LATIN_START = /^[\p{Script=Latin}\p{Nd}]/u
/** The space between a text and the link after it: Latin words need one, Chinese runs on. */
export const wordGap = (before: string, after: string): string => (LATIN_END.test(before) && LATIN_START.test(after) ? ' ' : '')

export interface LoginScreenDeps {
  /** The page's own dialog; the routed one when the screen is driven without a view. */
  modal?: (options: DialogOptions) => void
}

export function createLoginScreen(deps: LoginScreenDeps = {}) {
  const modal = deps.modal ?? openModal
  const state = reactive({
    phone: '',
    code: '',
    /** Privacy policy and user agreement. */
    agreed: false,
    /** The guardian's consent for the baby's health records. */
    sensitiveAgreed: false,
    countdown: 0,
    sending: false,
    signingIn: false,
    localePickerVisible: false,
  })
  let timer: ReturnType<typeof setInterval> | null = null
  let closed = false

  const phone = () => state.phone.trim()
  const code = () => state.code.trim()
  const consented = computed(() => state.agreed && state.sensitiveAgreed)
  const canSubmit = computed(() => consented.value && isValidPhone(phone()) && isValidCode(code()))
  const sendDisabled = computed(() => state.countdown > 0 || state.sending)
  const sendLabel = computed(() => {
    if (state.countdown > 0) return `${state.countdown}s`
    return translate(state.sending ? 'login.sending' : 'login.sendCode')
  })

  function stopCountdown(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function startCountdown(): void {
    stopCountdown()
    if (closed) return
    state.countdown = COUNTDOWN_SECONDS
    timer = setInterval(() => {
      state.countdown = Math.max(0, state.countdown - 1)
      if (state.countdown === 0) stopCountdown()
    }, 1000)
  }

  /** The first missing consent, told to the user; false when both are given. */
  function missingConsent(): boolean {
    if (!state.agreed) showToast(translate('login.agreeFirst'))
    else if (!state.sensitiveAgreed) showToast(translate('login.sensitiveFirst'))
    else return false
    return true
  }

  async function onSendCode(): Promise<void> {
    if (sendDisabled.value) return
    if (missingConsent()) return
    if (!isValidPhone(phone())) {
      showToast(translate('login.invalidPhone'))
      return
    }
    state.sending = true
    try {
      const payload = await sendCode(phone())
      const devCode = payload && typeof payload === 'object' ? payload.devCode : undefined
      if (devCode !== undefined && devCode !== null && String(devCode) !== '') {
        state.code = String(devCode)
        modal({ title: translate('login.devMode'), content: translate('login.devCode', { code: String(devCode) }), showCancel: false })
      } else {
        showToast(translate('login.sent'))
      }
      startCountdown()
    } catch {
      // the request client has told the user; no countdown after a failed send
    } finally {
      state.sending = false
    }
  }

  function loading(on: boolean): void {
    try {
      if (on) platform.ui.showLoading(translate('login.loading'))
      else platform.ui.hideLoading()
    } catch {
      // the in-flight flag still blocks a second submit
    }
  }

  async function onLogin(): Promise<void> {
    if (missingConsent()) return
    if (!canSubmit.value || state.signingIn) return
    const wasGuest = isGuestMode()
    state.signingIn = true
    loading(true)
    try {
      const payload = await Login(phone(), code())
      if (wasGuest && payload.user) {
        try {
          mergeGuestStore(payload.user.userId)
        } catch {
          // the guest's records stay on the phone; sign-in goes on
        }
      }
      loading(false)
      await switchTab(HOME_PAGE)
    } catch {
      loading(false)
    } finally {
      state.signingIn = false
    }
  }

  async function onGuest(): Promise<void> {
    if (missingConsent()) return
    enterGuestMode()
    await switchTab(HOME_PAGE)
  }

  const toggleAgree = (): void => void (state.agreed = !state.agreed)
  const toggleSensitive = (): void => void (state.sensitiveAgreed = !state.sensitiveAgreed)

  async function onPrivacy(): Promise<void> {
    await push(PRIVACY_PAGE)
  }

  async function onTerms(): Promise<void> {
    try {
      await platform.opener.openUrl(termsUrl())
    } catch {
      showToast(translate('error.default'))
    }
  }

  const openLocalePicker = (): void => void (state.localePickerVisible = true)
  const closeLocalePicker = (): void => void (state.localePickerVisible = false)

  function onLocaleSelect(key: string): void {
    state.localePickerVisible = false
    if (key !== currentLocale()) void changeLocale(key)
  }

  /** Leaving the screen stops the countdown; a send still under way starts none. */
  function onUnload(): void {
    closed = true
    stopCountdown()
  }

  return {
    state,
    consented,
    canSubmit,
    sendDisabled,
    sendLabel,
    onSendCode,
    onLogin,
    onGuest,
    toggleAgree,
    toggleSensitive,
    onPrivacy,
    onTerms,
    openLocalePicker,
    closeLocalePicker,
    onLocaleSelect,
    onUnload,
  }
}

export type LoginScreen = ReturnType<typeof createLoginScreen>
