// How every platform keeps a structured value: as JSON text. Shared by the memory, web and native
// stores so that a value a device cannot keep fails the same way everywhere, at `set`.

/** JSON text of a value; throws when it has none (undefined, functions, cycles, bigint). */
export function encodeValue(value: unknown): string {
  const text = JSON.stringify(value)
  if (typeof text !== 'string') throw new TypeError('value cannot be stored')
  return text
}

/** The value of stored text; text that is not JSON reads as missing. */
export function decodeValue(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}
