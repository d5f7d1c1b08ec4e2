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

// Route schemas are zod schemas; their parsed output replaces the raw body, query or params.
export const zodCompiler: FastifySchemaCompiler<z.ZodType> = ({ schema, httpPart }) => (data: unknown) => {
  const result = schema.safeParse(data ?? (httpPart === 'body' ? undefined : {}))
  if (result.success) return { value: result.data }
  const issue = result.error.issues[0]
  const field = issue && issue.path.length > 0 ? issue.path.map(String).join('.') : (httpPart ?? 'body')
  return { error: new FieldError(field) }
}
