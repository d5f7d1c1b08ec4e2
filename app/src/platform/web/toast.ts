/*
 * Shows two independent overlays, a toast and a loading layer, each remembered in a module
 * variable so that there is at most one of either. A new toast replaces the old one and leaves by
 * its own timer, while the loading layer is reused with a new title and stays until it is hidden.
 */
import type { ToastOptions } from '../types'
import { TOP_LAYER, el, layer, removeLayer, scaled, spinner } from './dom'

/**
 * The loading icon has no entry because it is drawn as a spinner.
 */
const GLYPH: Record<string, string> = { success: '✓', error: '!' }

let current: { root: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null

/** One toast at a time, a new one replaces it; taps pass through to the page. */
export function showWebToast(options: ToastOptions): void {
  if (current) {
    // Otherwise the old toast's timer would still fire later, for a layer that is already gone.
    clearTimeout(current.timer)
    removeLayer(current.root)
  }
  const root = layer(null, TOP_LAYER.toast)
  root.style.pointerEvents = 'none'
  root.style.display = 'flex'
  root.style.alignItems = 'center'
  root.style.justifyContent = 'center'
  // A missing icon and 'none' both become null, which also picks the tighter padding.
  const icon = options.icon && options.icon !== 'none' ? options.icon : null
  const box = el('div', {
    'max-width': '72vw',
    padding: icon ? '18px 22px' : '10px 18px',
    'border-radius': '12px',
    background: 'rgba(30, 30, 30, 0.82)',
    color: '#ffffff',
    'font-size': scaled(15),
    'text-align': 'center',
    display: 'flex',
    'flex-direction': 'column',
    'align-items': 'center',
    gap: '8px',
  })
  box.setAttribute('role', 'status')
  if (icon === 'loading') box.appendChild(spinner(30, '#ffffff'))
  else if (icon) box.appendChild(el('div', { 'font-size': '30px', 'line-height': '1' }, GLYPH[icon]))
  if (options.title) box.appendChild(el('div', {}, options.title))
  root.appendChild(box)
  // The callback may name shown because it runs only after the assignment is complete. It forgets
  // the current toast only if that is still this one.
  const shown = { root, timer: setTimeout(() => {
    removeLayer(root)
    if (current === shown) current = null
  }, options.duration ?? 1500) }
  current = shown
}

let loading: { root: HTMLElement; title: HTMLElement } | null = null

/** A blocking indicator: the layer takes every tap until it is hidden. */
export function showWebLoading(title: string): void {
  // Calls are not counted: after two shows, one hide is enough to remove the layer.
  if (loading) {
    loading.title.textContent = title
    return
  }
  const root = layer('rgba(0, 0, 0, 0.08)', TOP_LAYER.loading)
  root.style.display = 'flex'
  root.style.alignItems = 'center'
  root.style.justifyContent = 'center'
  const box = el('div', {
    'min-width': '120px',
    padding: '20px 22px',
    'border-radius': '14px',
    background: 'rgba(30, 30, 30, 0.82)',
    color: '#ffffff',
    display: 'flex',
    'flex-direction': 'column',
    'align-items': 'center',
    gap: '12px',
    'font-size': scaled(15),
  })
  box.setAttribute('role', 'alert')
  box.setAttribute('aria-busy', 'true')
  const text = el('div', {}, title)
  box.append(spinner(32, '#ffffff'), text)
  root.appendChild(box)
  // The title element is kept so that a later call can change the text without rebuilding the box.
  loading = { root, title: text }
}

export function hideWebLoading(): void {
  if (!loading) return
  removeLayer(loading.root)
  loading = null
}
