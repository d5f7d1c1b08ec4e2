// Small helpers for the web platform's own overlays: plain elements with inline styles that take
// the app's --g-* colours when a page defines them, with fallbacks of their own.

export type Style = Partial<Record<string, string>>

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Style = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  for (const [name, value] of Object.entries(style)) if (value !== undefined) node.style.setProperty(name, value)
  if (text !== undefined) node.textContent = text
  return node
}

/** A size in px that follows the app's text size. */
export const scaled = (px: number): string => `calc(${px}px * var(--g-font-scale, 1))`

export const v = (name: string, fallback: string): string => `var(--g-${name}, ${fallback})`

/**
 * The page style variables live on each page's root, not on the document, so an overlay appended
 * to the body copies them from the page on top (the last one in the document that carries them).
 */
function copyThemeVariables(target: HTMLElement): void {
  const pages = document.querySelectorAll<HTMLElement>('[style*="--g-"]')
  const source = pages[pages.length - 1]
  if (!source) return
  for (let i = 0; i < source.style.length; i++) {
    const name = source.style.item(i)
    if (name.startsWith('--g-')) target.style.setProperty(name, source.style.getPropertyValue(name))
  }
}

let depth = 0

// Toasts and the loading indicator stay above any dialog or sheet opened after them.
export const TOP_LAYER = { loading: 29000, toast: 30000 } as const

/** A full-screen layer above everything the app draws, newer above older unless given a level. */
export function layer(mask: string | null, level?: number): HTMLDivElement {
  const root = el('div', {
    position: 'fixed',
    inset: '0',
    'z-index': String(level ?? 10000 + ++depth),
    background: mask ?? 'transparent',
    'font-family': 'inherit',
    'font-size': scaled(17),
    'line-height': '1.6',
    color: v('ink', '#3a2a24'),
    '-webkit-tap-highlight-color': 'transparent',
  })
  root.dataset.wrenlowOverlay = ''
  copyThemeVariables(root)
  document.body.appendChild(root)
  return root
}

export function removeLayer(root: HTMLElement): void {
  if (!root.isConnected) return
  root.remove()
  if (!document.querySelector('[data-wrenlow-overlay]')) depth = 0
}

/** The user asked the system for less motion. */
export function reducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
}

/**
 * Plays an entrance where the browser can animate; a browser that cannot, or a user who asked
 * for less motion, sees the end state.
 */
export function animate(node: HTMLElement, frames: Keyframe[], ms: number): void {
  if (typeof node.animate === 'function' && !reducedMotion()) node.animate(frames, { duration: ms, easing: 'ease-out' })
}

export function spinner(size: number, color: string): HTMLDivElement {
  const ring = el('div', {
    width: `${size}px`,
    height: `${size}px`,
    'border-radius': '50%',
    border: `3px solid ${color}`,
    'border-top-color': 'transparent',
    'box-sizing': 'border-box',
  })
  // With less motion asked for, the ring stands still; the words beside it say what is going on.
  if (typeof ring.animate === 'function' && !reducedMotion()) {
    ring.animate([{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], { duration: 800, iterations: Infinity })
  }
  return ring
}
