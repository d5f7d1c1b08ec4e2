/*
 * Checks which overlay a notice from `notify` or `ask` reaches: the installed notifier while there
 * is one, the platform's own toast and dialog otherwise. A second test covers a dialog that fails
 * to open. The notifier is module state, so it is reset after each test, and each test starts with
 * a fresh memory platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from './index'
import { createMemoryPlatform, type MemoryPlatform } from './memory'
import { ask, notify, setNotifier } from './notice'

let phone: MemoryPlatform

beforeEach(() => {
  phone = createMemoryPlatform()
  setPlatform(phone)
})
afterEach(() => setNotifier(null))

describe('notices from below the frame', () => {
  it('reach the notifier the frame installed, and the platform once it is taken back', async () => {
    const toasts: string[] = []
    const dialogs: string[] = []
    setNotifier({ toast: (text) => toasts.push(text), dialog: (options) => dialogs.push(options.title ?? '') })
    notify('Saved')
    ask({ title: 'Sure?' })
    expect([toasts, dialogs, phone.toasts, phone.dialogs]).toEqual([['Saved'], ['Sure?'], [], []])

    setNotifier(null)
    const answered = vi.fn()
    phone.answerDialog(true)
    notify('Full')
    ask({ title: 'Again?', success: answered })
    // The platform's dialog answers through a promise, so `success` has not run when `ask`
    // returns.
    await vi.waitFor(() => expect(answered).toHaveBeenCalledWith(expect.objectContaining({ confirm: true })))
    expect(phone.toasts).toEqual(['Full'])
  })

  it('reports a platform dialog that cannot open as a cancel, after its failure', async () => {
    phone.answerDialog(new Error('no dialog'))
    const seen: string[] = []
    ask({ title: 'Sure?', fail: () => seen.push('fail'), complete: (result) => seen.push(result.confirm ? 'confirm' : 'cancel') })
    // A failed dialog still completes, with `confirm` false, which is recorded as 'cancel'.
    await vi.waitFor(() => expect(seen).toEqual(['fail', 'cancel']))
  })
})
