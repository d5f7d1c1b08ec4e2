/*
 * Checks whether a dialog or toast lands on the top page's own overlay or on the platform's. Pages
 * are bare objects whose overlays are spies, so a request shows up either as a spy call or in what
 * the memory platform recorded. The resolver reads the shared `top` when a request is routed, so a
 * test changes the top page by assigning it. The last group installs the routing and goes through
 * platform.ui instead of calling the routing functions.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../platform'
import type { DialogOptions } from '../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { carryToast, installOverlayRouting, openModal, pageModal, routeToast, setTopPageResolver, showToast, type OverlayPage } from './overlays'

let platform: MemoryPlatform
let top: OverlayPage | null
const themed = () => ({ themedModal: { open: vi.fn() }, themedToast: { show: vi.fn() } })

// The module's remembered toast is not reset here; the carry tests first show a toast of their
// own, which overwrites it.
beforeEach(() => {
  platform = createMemoryPlatform()
  setPlatform(platform)
  top = null
  setTopPageResolver(() => top)
})

describe('dialog routing', () => {
  it.each<[string, DialogOptions, boolean, 'themed' | 'platform']>([
    ['plain options on a page with the overlay', { title: 'Delete?' }, true, 'themed'],
    ['a text field the overlay lacks', { title: 'Name', editable: true }, true, 'platform'],
    ['a placeholder means a text field', { placeholderText: 'Name' }, true, 'platform'],
    ['a page without the overlay', { title: 'Delete?' }, false, 'platform'],
  ])('%s goes to the %s dialog', async (_label, options, withOverlay, expected) => {
    const page = themed()
    top = withOverlay ? page : {}
    openModal(options)
    await Promise.resolve()
    expect(page.themedModal.open).toHaveBeenCalledTimes(expected === 'themed' ? 1 : 0)
    expect(platform.dialogs).toHaveLength(expected === 'platform' ? 1 : 0)
  })

  it("a page's $modal uses its own dialog even when another page is on top", () => {
    const own = themed()
    top = themed()
    // With openModal, `editable` would force the platform dialog. pageModal makes no such check
    // and never asks for the top page.
    pageModal(own, { title: 'x', editable: true })
    expect(own.themedModal.open).toHaveBeenCalledTimes(1)
    expect(top.themedModal!.open).not.toHaveBeenCalled()
  })

  it('the platform fallback answers success then complete, and fail then a cancel on error', async () => {
    const calls: string[] = []
    // One answer per dialog, in order: the refusal for 'a', the error for 'b'.
    platform.answerDialog({ confirm: false }, new Error('no window'))
    const options = (name: string): DialogOptions => ({
      success: (r) => {
        calls.push(`${name}:success:${r.confirm}`)
        // Each callback runs in its own try, so this throw cannot stop the complete that follows.
        throw new Error('caller bug')
      },
      complete: (r) => calls.push(`${name}:complete:${r.cancel}`),
      fail: () => calls.push(`${name}:fail`),
    })
    openModal(options('a'))
    openModal(options('b'))
    // The callbacks run in promise reactions after openModal has returned. Two dialogs with two
    // callbacks each make four entries.
    await vi.waitFor(() => expect(calls).toHaveLength(4))
    // A throwing success does not swallow complete.
    expect(calls).toEqual(['a:success:false', 'a:complete:true', 'b:fail', 'b:complete:true'])
  })
})

describe('toast routing', () => {
  // The page's toast takes only text: any icon but 'none' goes to the platform, and so does an
  // empty title, which is falsy.
  it.each([
    ['a plain text', { title: 'Saved' }, 'themed'],
    ['the icon "none"', { title: 'Saved', icon: 'none' as const }, 'themed'],
    ['a success icon', { title: 'Saved', icon: 'success' as const }, 'platform'],
    ['an empty title', { title: '' }, 'platform'],
  ])('%s goes to the %s toast', (_label, options, expected) => {
    const page = themed()
    top = page
    routeToast(options)
    expect(page.themedToast.show).toHaveBeenCalledTimes(expected === 'themed' ? 1 : 0)
    expect(platform.toastOptions).toHaveLength(expected === 'platform' ? 1 : 0)
  })

  it('passes a duration on and falls back to the platform without a page', () => {
    const page = themed()
    top = page
    routeToast({ title: 'Long', duration: 4000 })
    expect(page.themedToast.show).toHaveBeenCalledWith('Long', { duration: 4000 })
    top = null
    showToast('Offline')
    expect(platform.toasts).toEqual(['Offline'])
  })

  describe('a toast on a page that closes right after it', () => {
    // Fake timers also move Date.now, from which the remaining time is worked out. Vitest runs the
    // returned function after each test to restore the real clock.
    beforeEach(() => {
      vi.useFakeTimers()
      return () => vi.useRealTimers()
    })

    it('goes on for its remaining time on the page below', () => {
      const editor = themed()
      const list = themed()
      top = editor
      showToast('Saved')
      vi.advanceTimersByTime(300)
      // The page below must be on top before carryToast runs, because it asks the resolver where
      // to draw.
      top = list
      carryToast([editor])
      // Without a duration a toast counts as 2000 ms; 300 have passed, so 1700 are left.
      expect(list.themedToast.show).toHaveBeenCalledWith('Saved', { duration: 1700 })
    })

    it.each([
      ['it has run out', 2500, true],
      ['another page closed', 300, false],
    ])('is not shown again when %s', (_label, after, editorClosed) => {
      const editor = themed()
      const list = themed()
      top = editor
      showToast('Saved')
      vi.advanceTimersByTime(after)
      top = list
      // After 2500 ms nothing is left of the 2000. In the other case 1700 ms remain, and only the
      // closed page not being the toast's page stops it.
      carryToast(editorClosed ? [editor] : [themed()])
      expect(list.themedToast.show).not.toHaveBeenCalled()
    })
  })
})

describe('the platform dialog and toast replaced by the routing', () => {
  it('sends direct platform requests to the page overlays, once installed', async () => {
    installOverlayRouting()
    // The second call must change nothing: otherwise the routed functions would be kept as the
    // platform's own, and a fallback would call itself without end.
    installOverlayRouting()
    const page = themed()
    top = page
    platform.ui.toast({ title: 'Copied' })
    expect(page.themedToast.show).toHaveBeenCalledWith('Copied', undefined)
    const answer = platform.ui.dialog({ title: 'Sign out?' })
    const given = page.themedModal.open.mock.calls[0][0] as DialogOptions
    given.success?.({ confirm: true, cancel: false, checked: false })
    // The promise from platform.ui.dialog settles in complete, not in success.
    given.complete?.({ confirm: true, cancel: false, checked: false })
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false, checked: false })
  })

  it("falls back to the platform's own dialog and toast without looping", async () => {
    installOverlayRouting()
    top = null
    platform.answerDialog({ confirm: false })
    await expect(platform.ui.dialog({ title: 'Leave?' })).resolves.toMatchObject({ confirm: false, cancel: true })
    platform.ui.toast({ title: 'Done', icon: 'success' })
    expect(platform.dialogs).toHaveLength(1)
    expect(platform.toasts).toEqual(['Done'])
    // A refusal reaches fail first, which keeps the error, and then complete, which rejects with
    // it.
    platform.answerDialog(new Error('refused'))
    await expect(platform.ui.dialog({ title: 'Again?' })).rejects.toThrow('refused')
  })
})
