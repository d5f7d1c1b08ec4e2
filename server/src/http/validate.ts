import type { FastifySchemaCompiler } from 'fastify'
import type { z } from 'zod'

/** A failed schema check, naming the first field at fault. */
export class FieldError extends Error {
  readonly statusCode = 400
  readonly code = 'FST_ERR_VALIDATION'
  constructor(readonly field: string) {
    super(`invalid field ${field}`)
  }
}

type Holder = Record<string, unknown> | unknown[]

/**
 * Makes every text of a parsed body, query or params fit for storage, in place. A NUL is refused
 * (PostgreSQL cannot store it) and the path of the first one is given back; a broken UTF-16
 * surrogate, as left by a note cut in the middle of an emoji, becomes U+FFFD, so the write is kept
 * rather than refused and lost. Walks without recursion, since a 64 KB body can nest tens of
 * thousands of levels.
 */
export function mendTexts(value: unknown): { value: unknown } | { nulAt: string } {
  if (typeof value === 'string') return value.includes('\u0000') ? { nulAt: '' } : { value: value.toWellFormed() }
  if (value === null || typeof value !== 'object') return { value }
  const stack: [Holder, string][] = [[value as Holder, '']]
  while (stack.length > 0) {
    const [holder, path] = stack.pop() as [Holder, string]
    const keys = Array.isArray(holder) ? holder.map((_, i) => String(i)) : Object.keys(holder)
    for (const key of keys) {
      const at = path ? `${path}.${key}` : key
      if (key.includes('\u0000')) return { nulAt: at }
      const record = holder as Record<string, unknown>
      const item = record[key]
      if (!key.isWellFormed()) {
        delete record[key]
        record[key.toWellFormed()] = item
      }
      if (typeof item === 'string') {
        if (item.includes('\u0000')) return { nulAt: at }
        if (!item.isWellFormed()) record[key.toWellFormed()] = item.toWellFormed()
      } else if (item !== null && typeof item === 'object') {
        stack.push([item as Holder, at])
      }
    }
  }
  return { value }
}

// Route schemas are zod schemas; their parsed output replaces the raw body, query or params.
export const zodCompiler: FastifySchemaCompiler<z.ZodType> = ({ schema, httpPart }) => (data: unknown) => {
  const input = data ?? (httpPart === 'body' ? undefined : {})
  const mended = mendTexts(input)
  if ('nulAt' in mended) return { error: new FieldError(mended.nulAt || (httpPart ?? 'body')) }
  const result = schema.safeParse(mended.value)
  if (result.success) return { value: result.data }
  const issue = result.error.issues[0]
  const field = issue && issue.path.length > 0 ? issue.path.map(String).join('.') : (httpPart ?? 'body')
  return { error: new FieldError(field) }
}
