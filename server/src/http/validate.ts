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

/**
 * The path of the first text that no database should be handed: a NUL (PostgreSQL refuses it) or
 * a broken UTF-16 surrogate (stored as a replacement character, silently changing the record).
 * Walks without recursion, since a 64 KB body can nest tens of thousands of levels.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/
const unfit = (text: string) => text.includes('\u0000') || LONE_SURROGATE.test(text)

export function badTextPath(value: unknown): string | null {
  const stack: [unknown, string][] = [[value, '']]
  while (stack.length > 0) {
    const [v, path] = stack.pop() as [unknown, string]
    if (typeof v === 'string') {
      if (unfit(v)) return path
    } else if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i += 1) stack.push([v[i], path ? `${path}.${i}` : String(i)])
    } else if (v !== null && typeof v === 'object') {
      for (const [k, item] of Object.entries(v)) {
        const at = path ? `${path}.${k}` : k
        if (unfit(k)) return at
        stack.push([item, at])
      }
    }
  }
  return null
}

// Route schemas are zod schemas; their parsed output replaces the raw body, query or params.
export const zodCompiler: FastifySchemaCompiler<z.ZodType> = ({ schema, httpPart }) => (data: unknown) => {
  const input = data ?? (httpPart === 'body' ? undefined : {})
  const bad = badTextPath(input)
  if (bad !== null) return { error: new FieldError(bad || (httpPart ?? 'body')) }
  const result = schema.safeParse(input)
  if (result.success) return { value: result.data }
  const issue = result.error.issues[0]
  const field = issue && issue.path.length > 0 ? issue.path.map(String).join('.') : (httpPart ?? 'body')
  return { error: new FieldError(field) }
}
