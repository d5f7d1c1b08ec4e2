/*
 * Builds a modal dialog from plain elements and resolves a promise with the user's answer. The
 * options decide which parts the card gets; both buttons and the key listener end in `finish`,
 * which takes the dialog down and resolves. `openDialogs` is shared by all open dialogs, newest
 * last. The `success`, `complete` and `fail` callbacks are not called here; the answer goes out
 * through the promise alone.
 */
import type { DialogOptions, DialogResult } from '../types'
import { translate } from '../../utils/i18n'
import { animate, el, layer, removeLayer, scaled, v } from './dom'

// Only the dialog on top answers the keyboard.
const openDialogs: HTMLElement[] = []

/** The web platform's own dialog: a centred card over a dim mask; Enter confirms, Escape cancels. */
export function showDialog(options: DialogOptions): Promise<DialogResult> {
  return new Promise((resolve) => {
    const root = layer('rgba(0, 0, 0, 0.45)')
    root.style.display = 'flex'
    root.style.alignItems = 'center'
    root.style.justifyContent = 'center'
    const card = el('div', {
      width: 'min(86vw, 340px)',
      'box-sizing': 'border-box',
      padding: '22px 20px 16px',
      'border-radius': '18px',
      background: v('card', '#ffffff'),
      'box-shadow': `0 12px 32px ${v('shadow', 'rgba(0, 0, 0, 0.18)')}`,
    })
    card.setAttribute('role', 'dialog')
    card.setAttribute('aria-modal', 'true')
    if (options.title) {
      card.appendChild(el('div', { 'font-weight': '600', 'font-size': scaled(18), 'text-align': 'center', 'margin-bottom': '8px' }, options.title))
    }
    if (options.content) {
      card.appendChild(el('div', { color: v('text', '#5a463e'), 'white-space': 'pre-wrap', 'text-align': 'center', 'word-break': 'break-word' }, options.content))
    }

    let input: HTMLInputElement | null = null
    // A placeholder alone is enough to get the text field, even without `editable`.
    if (options.editable || options.placeholderText) {
      input = el('input', {
        width: '100%',
        'box-sizing': 'border-box',
        'margin-top': '12px',
        padding: '10px 12px',
        'font-size': scaled(16),
        'border-radius': '10px',
        border: `1px solid ${v('line', '#f0e4dc')}`,
        background: v('fill', '#faf6f3'),
        color: 'inherit',
        outline: 'none',
      })
      input.type = 'text'
      if (options.placeholderText) input.placeholder = options.placeholderText
      card.appendChild(input)
    }

    // Kept outside the checkbox so that `finish` can report it even when no checkbox is drawn;
    // then it stays at its starting value.
    let checked = options.checkboxChecked === true
    if (options.checkboxText || options.checkbox === true) {
      const row = el('label', { display: 'flex', 'align-items': 'center', gap: '8px', 'margin-top': '12px', 'min-height': '44px', cursor: 'pointer' })
      const box = el('input', { width: '20px', height: '20px', 'accent-color': v('primary', '#d98c7a') })
      box.type = 'checkbox'
      box.checked = checked
      box.addEventListener('change', () => (checked = box.checked))
      row.append(box, el('span', { color: v('text', '#5a463e'), 'font-size': scaled(15) }, options.checkboxText ?? ''))
      card.appendChild(row)
    }

    const buttons = el('div', { display: 'flex', gap: '12px', 'margin-top': '18px' })
    const button = (text: string, look: 'ghost' | 'main' | 'danger') => {
      const b = el('button', {
        flex: '1',
        'min-height': scaled(44),
        border: 'none',
        'border-radius': '12px',
        'font-size': scaled(16),
        'font-family': 'inherit',
        cursor: 'pointer',
        background:
          look === 'ghost'
            ? v('soft', '#f6ece6')
            : look === 'danger'
              ? v('danger-soft', 'rgba(181, 114, 107, 0.10)')
              : `linear-gradient(135deg, ${v('btn-from', '#e8a293')}, ${v('btn-to', '#d98c7a')})`,
        color: look === 'ghost' ? v('primary-deep', '#b8705f') : look === 'danger' ? v('danger', '#b5726b') : '#ffffff',
      }, text)
      b.type = 'button'
      return b
    }

    // Runs once per dialog: on a second call `indexOf` would give -1, and `splice(-1, 1)` would
    // drop another dialog's entry.
    const finish = (confirm: boolean) => {
      document.removeEventListener('keydown', onKey, true)
      openDialogs.splice(openDialogs.indexOf(root), 1)
      removeLayer(root)
      const result: DialogResult = { confirm, cancel: !confirm, checked }
      // Typed text is reported on cancel too, and is an empty string when nothing was typed;
      // without a field `content` stays absent.
      if (input) result.content = input.value
      resolve(result)
    }
    const onKey = (event: KeyboardEvent) => {
      if (openDialogs[openDialogs.length - 1] !== root) return
      // Without a cancel button Escape does nothing, so the dialog can only be confirmed.
      if (event.key === 'Escape' && options.showCancel !== false) {
        event.preventDefault()
        finish(false)
      } else if (event.key === 'Enter') {
        // Stops the key's default action, such as a click on the focused button.
        event.preventDefault()
        finish(true)
      }
    }
    // Listens in the capture phase, ahead of handlers on the elements inside; the removal in
    // `finish` must pass the same `true` or the listener would stay.
    document.addEventListener('keydown', onKey, true)
    openDialogs.push(root)

    // Only an explicit `false` hides the button; leaving the option out shows it.
    if (options.showCancel !== false) {
      const cancel = button(options.cancelText || translate('common.cancel'), 'ghost')
      cancel.addEventListener('click', () => finish(false))
      buttons.appendChild(cancel)
    }
    const confirm = button(options.confirmText || translate('common.confirm'), options.confirmColor ? 'danger' : 'main')
    confirm.addEventListener('click', () => finish(true))
    buttons.appendChild(confirm)
    card.appendChild(buttons)

    // The layer is already in the document, so the card is attached here, before the focus call
    // below, which has no effect on a detached element.
    root.appendChild(card)
    animate(card, [{ opacity: 0, transform: 'scale(0.94)' }, { opacity: 1, transform: 'scale(1)' }], 160)
    ;(input ?? confirm).focus()
  })
}
