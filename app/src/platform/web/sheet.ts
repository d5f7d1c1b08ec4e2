/*
 * Builds a menu on an overlay layer and answers with the zero-based index of the tapped row, or -1
 * for the cancel row, the mask and Escape. All these ways out go through one function that takes
 * the layer away and resolves the promise.
 */
import type { ActionSheetResult } from '../types'
import { translate } from '../../utils/i18n'
import { animate, el, layer, removeLayer, scaled, v } from './dom'

/** The web platform's own action sheet: rows sliding up from the bottom, a cancel row apart. */
export function showActionSheet(items: string[], cancelText?: string): Promise<ActionSheetResult> {
  return new Promise((resolve) => {
    const root = layer('rgba(0, 0, 0, 0.4)')
    const sheet = el('div', {
      position: 'absolute',
      left: '0',
      right: '0',
      bottom: '0',
      padding: '8px 10px calc(10px + env(safe-area-inset-bottom, 0px))',
      'box-sizing': 'border-box',
    })
    sheet.setAttribute('role', 'menu')
    const done = (index: number) => {
      removeLayer(root)
      resolve({ index })
    }
    const row = (text: string, bold: boolean) => {
      const b = el('button', {
        display: 'block',
        width: '100%',
        'min-height': scaled(52),
        padding: '10px 16px',
        border: 'none',
        background: 'transparent',
        color: 'inherit',
        'font-family': 'inherit',
        'font-size': scaled(17),
        'font-weight': bold ? '600' : '400',
        cursor: 'pointer',
      }, text)
      b.type = 'button'
      return b
    }
    // The given style is spread last, so its keys win over the shared ones.
    const group = (style: Record<string, string> = {}) =>
      el('div', { background: v('card', '#ffffff'), 'border-radius': '14px', overflow: 'hidden', ...style })

    // Only this list scrolls when there are many items; the cancel row sits in a group of its own
    // and stays in view.
    const list = group({ 'max-height': '60vh', 'overflow-y': 'auto' })
    items.forEach((text, index) => {
      const b = row(text, false)
      b.setAttribute('role', 'menuitem')
      // The line goes above a row, except the first, so three rows get two lines.
      if (index > 0) b.style.borderTop = `1px solid ${v('line', '#f0e4dc')}`
      b.addEventListener('click', () => done(index))
      list.appendChild(b)
    })
    // An empty text also falls back to the translated one.
    const cancel = row(cancelText || translate('common.cancel'), true)
    cancel.setAttribute('role', 'menuitem')
    cancel.addEventListener('click', () => done(-1))
    const cancelGroup = group({ 'margin-top': '8px' })
    cancelGroup.appendChild(cancel)
    sheet.append(list, cancelGroup)

    root.addEventListener('click', (event) => {
      // Clicks on rows and on the sheet's padding bubble up to here too; only one on the mask
      // itself may cancel.
      if (event.target === root) done(-1)
    })
    // A keyboard starts on the first row; Escape is the cancel row.
    root.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') done(-1)
    })
    // An element outside the document cannot take the focus, so the sheet goes in before the first
    // row is focused.
    root.appendChild(sheet)
    ;(list.firstElementChild as HTMLElement | null)?.focus()
    animate(sheet, [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }], 200)
  })
}
