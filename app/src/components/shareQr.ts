// Where the QR image puts its modules: whole-pixel cells with about two modules of margin.

/** Cell size and offset in px for `modules` modules per side on a `size` px square. */
export function qrLayout(size: number, modules: number): { cell: number; offset: number } {
  const cell = Math.max(1, Math.floor(size / (modules + 4)))
  return { cell, offset: Math.floor((size - cell * modules) / 2) }
}
