/*
 * Drives the dialog, action sheet, toast and loading layer through the real document. A test opens
 * an overlay, finds it by its data attribute, acts on it with clicks, key events or fake time, and
 * then checks what is left on the page. Dialogs and sheets are also checked by the promise they
 * return, which settles only after the user's action, so it is awaited after the press and not
 * before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { showDialog } from './dialog'
import { showActionSheet } from './sheet'
import { hideWebLoading, showWebLoading, showWebToast } from './toast'

const overlays = () => document.querySelectorAll('[data-wrenlow-overlay]')
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('[data-wrenlow-overlay] button')]
/**
 * The text has to match the whole label; when no button has it, the click on undefined throws and
 * the test fails there.
 */
const press = (text: string) => buttons().find((b) => b.textContent === text)!.click()

afterEach(() => {
  vi.useRealTimers()
  // This empties only the page. What the toast module remembers in its own variables stays, so the
  // loading test has to hide its layer itself.
  document.body.innerHTML = ''
})

describe('web dialog', () => {
  it.each([
    ['confirm', 'Delete', { confirm: true, cancel: false, checked: false }],
    ['cancel', 'Keep', { confirm: false, cancel: true, checked: false }],
  ])('answers %s and goes away', async (_name, button, result) => {
    const answer = showDialog({ title: 'Delete?', content: 'Gone for good', cancelText: 'Keep', confirmText: 'Delete', confirmColor: 'red' })
    expect(document.body.textContent).toContain('Gone for good')
    press(button)
    expect(await answer).toEqual(result)
    expect(overlays()).toHaveLength(0)
  })

  it('gives the typed text and the tick, and has no cancel button when told', async () => {
    const answer = showDialog({ title: 'Name', editable: true, placeholderText: 'Type', showCancel: false, checkboxText: 'Also this', confirmText: 'OK' })
    expect(buttons().map((b) => b.textContent)).toEqual(['OK'])
    const input = document.querySelector<HTMLInputElement>('input[type=text]')!
    expect(input.placeholder).toBe('Type')
    input.value = 'Mia'
    const box = document.querySelector<HTMLInputElement>('input[type=checkbox]')!
    box.checked = true
    // Setting checked from a script fires no change event, so the test sends the one a real tap
    // would cause.
    box.dispatchEvent(new Event('change'))
    press('OK')
    expect(await answer).toEqual({ confirm: true, cancel: false, checked: true, content: 'Mia' })
  })

  it('lets only the top dialog take the keyboard', async () => {
    const first = showDialog({ title: 'first', confirmText: 'A', cancelText: 'B' })
    const second = showDialog({ title: 'second', confirmText: 'C', cancelText: 'D' })
    // Both dialogs are open here. If the first one also took Escape, it would answer with confirm
    // false and the last check would fail.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(await second).toMatchObject({ confirm: false })
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    expect(await first).toMatchObject({ confirm: true })
  })
})

describe('web action sheet', () => {
  it.each([
    ['a row', () => press('Bottle'), 1],
    ['the cancel row', () => press('Close'), -1],
    ['the mask', (root: Element) => (root as HTMLElement).click(), -1],
  ])('answers a tap on %s', async (_name, tap, index) => {
    const answer = showActionSheet(['Breast', 'Bottle', 'Solid'], 'Close')
    // The two row cases ignore this argument; the mask case clicks the layer itself, so the
    // event's target is the layer and not something inside it.
    tap(overlays()[0]!)
    expect(await answer).toEqual({ index })
    expect(overlays()).toHaveLength(0)
  })
})

describe('web toast and loading', () => {
  it('shows one toast at a time for its duration', () => {
    vi.useFakeTimers()
    showWebToast({ title: 'first', duration: 2000 })
    showWebToast({ title: 'second', icon: 'success', duration: 2000 })
    expect(overlays()).toHaveLength(1)
    expect(document.body.textContent).toContain('second')
    // Both ends of the duration are checked: still there at 1999 ms, gone at 2000 ms.
    vi.advanceTimersByTime(1999)
    expect(overlays()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(overlays()).toHaveLength(0)
  })

  it('keeps one loading layer, retitled, until hidden', () => {
    showWebLoading('Signing in…')
    showWebLoading('Submitting…')
    expect(overlays()).toHaveLength(1)
    expect(document.body.textContent).toContain('Submitting…')
    hideWebLoading()
    // The second call finds nothing to hide and must pass without an error.
    hideWebLoading()
    expect(overlays()).toHaveLength(0)
  })
})
