/*
 * Runs the feedback screen without a view on an in-memory phone. start() installs that phone with
 * either a guest flag or a signed-in session; a case then fills the screen's state and calls its
 * methods. Results are read where the screen leaves them: in its state, in the requests and toasts
 * the phone recorded, and in the captured dialogs. Timers are faked, so navigation is checked
 * after they have been run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { setPlatform, type DialogOptions, type HttpResult } from '../../platform'
import { setLocale } from '../../utils/i18n'
import { createServerConfig, setServerConfig } from '../../api/request'
import { resetNavigator, topPage } from '../../frame/navigator'
import { initSession } from '../../store/session'
import { createFeedbackScreen } from './feedback'

let phone: MemoryPlatform
let dialogs: DialogOptions[]
const reply = (status: number, body: unknown): HttpResult => ({ ok: true, status, body, headers: {} })

function start(guest = false, appVersion = '') {
  // Storage alone decides who is signed in, so it has to be filled before initSession() runs.
  phone = createMemoryPlatform({ platform: 'android', appVersion, storage: guest ? { 'Guest-Mode': 1 } : { 'App-Token': 'tok', storage_data: { user_id: 5 } } })
  setPlatform(phone)
  setLocale('en')
  initSession()
  setServerConfig(createServerConfig({ VITE_SERVER_URL: 'https://records.test' }))
  dialogs = []
  return createFeedbackScreen({ modal: (o) => dialogs.push(o) })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  resetNavigator()
  vi.useRealTimers()
})

describe('feedback', () => {
  it.each([
    { content: '   ', contact: '', enabled: false },
    { content: '  ab', contact: '', enabled: true },
  ])('"$content" counts $content.length and enables Submit: $enabled', ({ content, enabled }) => {
    const screen = start()
    screen.state.content = content
    // The counter takes the raw text and canSubmit the trimmed one: three blanks count 3/1000 with
    // Submit off, "  ab" counts 4/1000 with Submit on.
    expect(screen.counter.value).toBe(`${content.length}/1000`)
    expect(screen.canSubmit.value).toBe(enabled)
  })

  it.each([
    { contact: '', body: {} },
    { contact: '   ', body: {} },
    { contact: ' me@home.test ', body: { contact: 'me@home.test' } },
  ])('sends the trimmed message with the device details, contact "$contact"', async ({ contact, body }) => {
    const screen = start(false, '0.1.11')
    // Set after start(), which replaces the phone and any handler on it.
    phone.http.handler = () => reply(200, { code: 200, data: null })
    Object.assign(screen.state, { content: '  Night mode please  ', contact })
    await screen.onSubmit()
    const sent = phone.http.requests[0]
    expect([sent.method, sent.url, sent.headers?.Authorization]).toEqual(['POST', 'https://records.test/api/feedback', 'Bearer tok'])
    // The whole body is compared, so a blank contact must not arrive as an empty string.
    expect(sent.body).toEqual({ content: 'Night mode please', ...body, platform: 'android', deviceModel: 'android test device', osVersion: 'android test', appVersion: '0.1.11' })
    expect(screen.state).toMatchObject({ sent: true, submitting: false })
  })

  it('a failed send keeps the texts and enables the button again', async () => {
    const screen = start()
    phone.http.handler = () => reply(500, { code: 500, msg: 'down' })
    screen.state.content = 'hello'
    await screen.onSubmit()
    expect(screen.state).toMatchObject({ sent: false, submitting: false, content: 'hello' })
    // The screen's own catch shows nothing; a second toast would mean the failure is reported
    // twice.
    expect(phone.toasts).toHaveLength(1)
  })

  it('a guest gets the sign-in dialog and nothing is sent', async () => {
    const screen = start(true)
    screen.state.content = 'hello'
    await screen.onSubmit()
    expect(phone.http.requests).toEqual([])
    expect(dialogs[0]).toMatchObject({ title: 'Sign-in required', content: 'Feedback is tied to your account — sign in to send it.', confirmText: 'Sign in' })
    dialogs[0].success!({ confirm: true, cancel: false, checked: false })
    // The screen does not wait for push(), so the login page is on top only after the timers have
    // run.
    await vi.runAllTimersAsync()
    expect(topPage()?.route.path).toBe('pages/login/login')
  })

  it('back as the only screen switches to the settings tab', async () => {
    const screen = start()
    // No page was opened before, so backOrSettings() takes its switchTab branch.
    screen.goBack()
    await vi.runAllTimersAsync()
    expect(topPage()?.route.path).toBe('pages/settings/settings')
  })
})
