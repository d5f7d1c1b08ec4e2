/** The app's own prefix for its private documents folder; names may carry it. */
const DOC_PREFIX = '_doc/'

/**
 * A file name inside the private documents folder, checked: the folder's own prefix is dropped,
 * and a name that could reach outside the folder (".." segments, absolute, back slashes) is refused.
 */
export function documentName(name: string): string {
  const bare = name.startsWith(DOC_PREFIX) ? name.slice(DOC_PREFIX.length) : name
  const parts = bare.split('/')
  if (!bare || bare.includes('\\') || bare.includes('\0') || parts.some((p) => p === '' || p === '.' || p === '..')) {
    throw new Error(`invalid file name: ${name}`)
  }
  return bare
}
