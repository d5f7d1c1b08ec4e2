// The fixed colours of each record kind: the dot beside a record's time and the kind chip. They
// stay the same in every palette and in dark mode, so a kind is recognised at a glance; a chip's
// text reaches 4.5:1 on its chip.

export interface KindColors {
  dot: string
  chipBg: string
  chipText: string
}

export const KIND_COLORS: Readonly<Record<string, KindColors>> = {
  feeding: { dot: '#d97a5f', chipBg: '#fbe9dd', chipText: '#a1503a' },
  diaper: { dot: '#8c9a58', chipBg: '#eef2dc', chipText: '#636f3b' },
  sleep: { dot: '#7186a8', chipBg: '#e8edf6', chipText: '#566888' },
  temperature: { dot: '#b45f58', chipBg: '#f8e6e3', chipText: '#9f4f49' },
  growth: { dot: '#6f8f68', chipBg: '#e9f0e6', chipText: '#58704f' },
  medicine: { dot: '#9b6fb0', chipBg: '#f1e8f6', chipText: '#7a4f8f' },
  pumping: { dot: '#4f9aa0', chipBg: '#e2f2f3', chipText: '#3a6f73' },
}

// A kind the app does not know (written by a newer version) gets a neutral grey.
const OTHER: KindColors = { dot: '#9a9a9a', chipBg: '#eeeeee', chipText: '#666666' }

export function kindColors(kind: unknown): KindColors {
  return (typeof kind === 'string' && Object.prototype.hasOwnProperty.call(KIND_COLORS, kind) && KIND_COLORS[kind]) || OTHER
}
