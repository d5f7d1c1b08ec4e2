// The feedback form: a signed-in user's message with the device's details, sent to the record
// service. A guest is asked to sign in first, since feedback belongs to an account.
import { computed, reactive } from 'vue'
import { platform } from '../../platform'
import type { DialogOptions } from '../../platform'
import { t } from '../../frame/locale'
import { back, currentPages, push, switchTab } from '../../frame/navigator'
import { showToast } from '../../frame/overlays'
import { LOGIN_PAGE } from '../../frame/routes'
import { sendFeedback, type FeedbackBody } from '../../api/service'
import { isGuestMode } from '../../store/session'

export const CONTENT_MAX = 1000
export const CONTACT_MAX = 100
export const SETTINGS_PAGE = '/pages/settings/settings'

/** Back when there is a screen below, else the settings tab (opened as the only screen). */
export function backOrSettings(): void {
  if (currentPages().length > 1) void back()
  else void switchTab(SETTINGS_PAGE)
}

/** Platform, model, system and version; empty where the system cannot tell. */
export function deviceDetails(): Omit<FeedbackBody, 'content' | 'contact'> {
  try {
    const info = platform.system.info()
    return { platform: info.platform || '', deviceModel: info.model || '', osVersion: info.system || '', appVersion: info.appVersion || '' }
  } catch {
    return { platform: '', deviceModel: '', osVersion: '', appVersion: '' }
  }
}

export function createFeedbackScreen(deps: { modal: (options: DialogOptions) => void }) {
  const state = reactive({ content: '', contact: '', submitting: false, sent: false })

  /** The text as typed, in UTF-16 units, as the field's own limit counts. */
  const counter = computed(() => `${state.content.length}/${CONTENT_MAX}`)
  const canSubmit = computed(() => state.content.trim() !== '' && !state.submitting)

  function askToSignIn(): void {
    deps.modal({
      title: t('settings.loginRequiredTitle'),
      content: t('feedback.needLogin'),
      confirmText: t('settings.goLogin'),
      cancelText: t('common.cancel'),
      success: (result) => {
        if (result.confirm) void push(LOGIN_PAGE)
      },
    })
  }

  async function onSubmit(): Promise<void> {
    if (state.submitting) return
    if (isGuestMode()) return askToSignIn()
    const content = state.content.trim()
    if (!content) {
      showToast(t('feedback.empty'))
      return
    }
    state.submitting = true
    const contact = state.contact.trim()
    const body: FeedbackBody = { content, ...(contact ? { contact } : {}), ...deviceDetails() }
    try {
      await sendFeedback(body)
      state.sent = true
    } catch {
      // the request client has shown why; the form keeps its texts for another try
    } finally {
      state.submitting = false
    }
  }

  return { state, counter, canSubmit, onSubmit, goBack: backOrSettings }
}

export type FeedbackScreen = ReturnType<typeof createFeedbackScreen>
