/*
 * Opens dialogs through the handle the component registers on its page, as a caller would, and
 * checks what is drawn and what is answered. Each dialog owes its caller one success call followed
 * by one complete call, whether it is confirmed, cancelled, replaced or lost with its page.
 * Answers are logged as strings in one shared list, so the cases compare order across callers as
 * well as content. The opening helper waits a tick, because the drawing follows the call.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { setPlatform } from '../platform'
import type { DialogOptions, DialogResult } from '../platform'
import { createMemoryPlatform } from '../platform/memory'
import { translate } from '../utils/i18n'
import ThemedModal from './ThemedModal.vue'
import { fakePage, inPage } from './pageFixture'

beforeEach(() => setPlatform(createMemoryPlatform()))

function setup() {
  const page = fakePage()
  const wrapper = mount(ThemedModal, { ...inPage(page), attachTo: document.body })
  const answers: string[] = []
  const open = async (options: DialogOptions, name = 'a') => {
    // These callbacks come after the spread and replace any in `options`; cases that need their
    // own callbacks open through the page directly.
    page.themedModal!.open({
      ...options,
      success: (r: DialogResult) => answers.push(`${name}:success:${JSON.stringify(r)}`),
      complete: (r: DialogResult) => answers.push(`${name}:complete:${r.confirm}`),
    })
    await nextTick()
  }
  const buttons = () => wrapper.findAll('.modal-actions button').map((b) => b.text())
  return { page, wrapper, answers, open, buttons }
}

describe('ThemedModal drawing', () => {
  // In the expected values a null title or check means the element is absent, while an empty check
  // means a box that is not ticked. Flags are taken strictly: `showCancel: 0` still shows cancel,
  // and `checkboxChecked: 1` leaves the box empty. The row appears for a text or for `checkbox:
  // true`.
  it.each<[string, DialogOptions, { title: string | null; buttons: string[]; danger: boolean; check: string | null }]>([
    ['defaults', { title: 'Sign out?', content: 'a\nb' }, { title: 'Sign out?', buttons: ['common.cancel', 'common.confirm'], danger: false, check: null }],
    [
      'no cancel, danger look, own texts',
      { content: 'Gone for good', showCancel: false, confirmColor: '#e64340', confirmText: 'Delete' },
      { title: null, buttons: ['Delete'], danger: true, check: null },
    ],
    ['only exactly false hides cancel', { content: 'x', showCancel: 0 as unknown as boolean }, { title: null, buttons: ['common.cancel', 'common.confirm'], danger: false, check: null }],
    ['a check box row from its text', { content: 'x', checkboxText: 'Also clear', checkboxChecked: true }, { title: null, buttons: ['common.cancel', 'common.confirm'], danger: false, check: '✓' }],
    ['a check box row without text', { content: 'x', checkbox: true, checkboxChecked: 1 as unknown as boolean }, { title: null, buttons: ['common.cancel', 'common.confirm'], danger: false, check: '' }],
  ])('%s', async (_label, options, expected) => {
    const { wrapper, open, buttons } = setup()
    await open(options)
    expect(wrapper.find('.modal-title').exists() ? wrapper.find('.modal-title').text() : null).toBe(expected.title)
    // Names starting with `common.` are catalogue keys and are translated here, so the table holds
    // in whatever language is active; other texts are compared as given.
    expect(buttons()).toEqual(expected.buttons.map((b) => (b.startsWith('common.') ? translate(b) : b)))
    expect(wrapper.find('.modal-confirm').classes('modal-danger')).toBe(expected.danger)
    expect(wrapper.find('.modal-box').exists() ? wrapper.find('.modal-box').text() : null).toBe(expected.check)
    wrapper.unmount()
  })

  it('keeps the line breaks of the content', async () => {
    const { wrapper, open } = setup()
    await open({ content: 'first\nsecond' })
    expect(wrapper.find('.modal-content').element.textContent).toBe('first\nsecond')
    wrapper.unmount()
  })
})

describe('ThemedModal answers', () => {
  it('answers success then complete once, even to a double tap, and closes', async () => {
    const { wrapper, answers, open } = setup()
    await open({ content: 'x' })
    // Native clicks without an await between them both land before Vue renders again. The button
    // is still in the page for the second one, so the dialog's own state has to refuse it.
    const confirm = wrapper.find('.modal-confirm').element as HTMLButtonElement
    confirm.click()
    confirm.click()
    // Checked before any tick: the callbacks run during the click itself, and only the removal of
    // the dialog waits for rendering.
    expect(answers).toEqual(['a:success:{"confirm":true,"cancel":false,"checked":false}', 'a:complete:true'])
    await nextTick()
    expect(wrapper.find('.modal-mask').exists()).toBe(false)
    wrapper.unmount()
  })

  it('a dialog opened over another answers the first caller with cancel', async () => {
    const { wrapper, answers, open } = setup()
    await open({ content: 'first' }, 'first')
    await open({ content: 'second' }, 'second')
    // The first caller hears cancel as soon as the second dialog opens, without any tap; the
    // second has no answer yet.
    expect(answers).toEqual(['first:success:{"confirm":false,"cancel":true,"checked":false}', 'first:complete:false'])
    expect(wrapper.find('.modal-content').text()).toBe('second')
    wrapper.unmount()
  })

  it('a dialog the replaced caller opens in its answer is the one shown, and every caller is answered once', async () => {
    const { page, wrapper, answers, open } = setup()
    const record = (name: string) => ({
      success: (r: DialogResult) => answers.push(`${name}:success:${r.confirm}`),
      complete: (r: DialogResult) => answers.push(`${name}:complete:${r.confirm}`),
    })
    page.themedModal!.open({
      content: 'first',
      ...record('first'),
      // Overrides the `success` spread in above and opens a third dialog from inside the answer,
      // while the call that opens the second is still running.
      success: (r: DialogResult) => {
        answers.push(`first:success:${r.confirm}`)
        page.themedModal!.open({ content: 'inner', ...record('inner') })
      },
    })
    await open({ content: 'second' }, 'second')
    // Opening second answers first, whose success opens inner. Second is already the current
    // dialog by then, so inner replaces it and it gets both its calls before control returns to
    // finish first with complete. Putting second in place only after answering first would
    // overwrite inner and leave its caller waiting.
    expect(answers).toEqual([
      'first:success:false',
      'second:success:{"confirm":false,"cancel":true,"checked":false}',
      'second:complete:false',
      'first:complete:false',
    ])
    expect(wrapper.find('.modal-content').text()).toBe('inner')
    await wrapper.find('.modal-confirm').trigger('click')
    // Skips the four answers checked above; inner is answered once, by the tap.
    expect(answers.slice(4)).toEqual(['inner:success:true', 'inner:complete:true'])
    expect(wrapper.find('.modal-mask').exists()).toBe(false)
    wrapper.unmount()
  })

  // Without a cancel button a tap outside gives no answer at all, so such a dialog cannot be
  // dismissed by accident.
  it.each([
    [true, ['a:success:{"confirm":false,"cancel":true,"checked":false}', 'a:complete:false']],
    [false, []],
  ])('a tap outside with cancel shown=%s', async (showCancel, expected) => {
    const { wrapper, answers, open } = setup()
    await open({ content: 'x', showCancel })
    // A tap on the dialog's own body bubbles up to the mask around it and must not count as one
    // outside.
    await wrapper.find('.modal').trigger('click')
    expect(answers).toEqual([])
    await wrapper.find('.modal-mask').trigger('click')
    expect(answers).toEqual(expected)
    wrapper.unmount()
  })

  // The number is how often the row is tapped: from unticked, one tap gives true and two give
  // false. With no text and no `checkbox` flag there is no row, and a preset tick is then reported
  // as false, since the user never saw it.
  it.each([
    ['left ticked', { checkboxText: 'Also clear', checkboxChecked: true }, 0, true],
    ['ticked by a tap on the row', { checkboxText: 'Also clear' }, 1, true],
    ['unticked again', { checkboxText: 'Also clear' }, 2, false],
    ['no row: never checked', { checkboxChecked: true }, 0, false],
  ])('answers checked as the user left it: %s', async (_label, options, taps, checked) => {
    const { wrapper, answers, open } = setup()
    await open({ content: 'x', ...options })
    for (let i = 0; i < taps; i++) await wrapper.find('.modal-check').trigger('click')
    await wrapper.find('.modal-confirm').trigger('click')
    // The first entry is the success call; cutting off its label leaves the JSON of the result.
    expect(JSON.parse(answers[0].slice('a:success:'.length))).toMatchObject({ confirm: true, checked })
    wrapper.unmount()
  })

  it('swallows a throwing callback and still calls complete', async () => {
    const { page, wrapper } = setup()
    const complete = vi.fn()
    page.themedModal!.open({
      content: 'x',
      // Thrown inside the click handler; if it got out, complete would be skipped and a caller
      // waiting on it would hang.
      success: () => {
        throw new Error('caller bug')
      },
      complete,
    })
    await nextTick()
    await wrapper.find('.modal-confirm').trigger('click')
    // Complete receives the same full result that success was given.
    expect(complete).toHaveBeenCalledWith({ confirm: true, cancel: false, checked: false })
    wrapper.unmount()
  })

  it('registers with its page, and answers cancel when its page goes away', async () => {
    const { page, wrapper, answers, open } = setup()
    expect(page.themedModal).not.toBeNull()
    await open({ content: 'x' })
    // Unmounting stands for the page closing with the dialog still open. The caller is answered at
    // once, and the handle is taken off the page so nobody can open a dialog on a component that
    // is gone.
    wrapper.unmount()
    expect(answers).toEqual(['a:success:{"confirm":false,"cancel":true,"checked":false}', 'a:complete:false'])
    expect(page.themedModal).toBeNull()
  })
})
