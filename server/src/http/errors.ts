// Every failure the service answers, with its status and its sentence in Simplified Chinese,
// Traditional Chinese and English.
const catalogue = {
  badRequest: [400, '请求无效', '請求無效', 'The request is not valid'],
  badJson: [400, '请求内容不是有效的 JSON', '請求內容不是有效的 JSON', 'The request body is not valid JSON'],
  badField: [400, '字段 {field} 无效', '欄位 {field} 無效', 'The field {field} is not valid'],
  badPhone: [400, '请输入正确的 11 位手机号', '請輸入正確的 11 位手機號碼', 'Enter a valid 11-digit mobile number'],
  badCode: [400, '验证码错误', '驗證碼錯誤', 'The code is wrong'],
  codeExpired: [400, '验证码已失效，请重新获取', '驗證碼已失效，請重新取得', 'The code has expired; request a new one'],
  codeLocked: [400, '验证码错误次数过多，请重新获取', '驗證碼錯誤次數過多，請重新取得', 'Too many wrong codes; request a new one'],
  unauthorized: [401, '请先登录', '請先登入', 'Please sign in'],
  forbidden: [403, '没有访问权限', '沒有存取權限', 'You do not have access'],
  notFound: [404, '资源不存在', '資源不存在', 'Not found'],
  shareCodeInvalid: [404, '分享码无效或已过期', '分享碼無效或已過期', 'The share code is invalid or has expired'],
  methodNotAllowed: [405, '不支持该请求方法', '不支援該請求方法', 'Method not allowed'],
  conflict: [409, '操作冲突，请刷新后重试', '操作衝突，請重新整理後再試', 'Conflict; refresh and try again'],
  selfShare: [400, '不能申请查看自己的记录', '不能申請查看自己的紀錄', 'You cannot request your own records'],
  recordQuota: [400, '记录数量已达上限（{limit} 条），请删除不需要的记录后再试', '紀錄數量已達上限（{limit} 筆），請刪除不需要的紀錄後再試', 'This account has reached its limit of {limit} records; delete records you no longer need and try again'],
  timedOut: [408, '请求超时，请重试', '請求逾時，請重試', 'The request took too long; try again'],
  tooLarge: [413, '请求内容过大', '請求內容過大', 'The request body is too large'],
  unsupportedType: [415, '请求内容类型不支持', '請求內容類型不支援', 'Unsupported content type'],
  headersTooLarge: [431, '请求头过大', '請求標頭過大', 'The request headers are too large'],
  rateLimited: [429, '操作过于频繁，请稍后再试', '操作過於頻繁，請稍後再試', 'Too many requests; try again later'],
  internal: [500, '服务暂时不可用', '服務暫時無法使用', 'The service is temporarily unavailable'],
  smsFailed: [502, '短信发送失败，请稍后再试', '簡訊傳送失敗，請稍後再試', 'The text message could not be sent; try again later'],
  unavailable: [503, '服务暂时无法处理请求，请稍后再试', '服務暫時無法處理請求，請稍後再試', 'The service cannot take requests right now; try again shortly'],
} as const satisfies Record<string, readonly [number, string, string, string]>

/**
 * Derived from the catalogue's own keys, so adding an entry there makes its key usable here, and a
 * misspelt key fails to compile.
 */
export type ErrorKey = keyof typeof catalogue

/**
 * Carries the key and not a sentence, because the language is known only from the request;
 * `sendError` picks the text when the answer is written. The error handler copies `headers` onto
 * the reply before calling `sendError`, so a Retry-After given here wins over the default for its
 * status.
 */
export class ApiError extends Error {
  readonly statusCode: number
  constructor(
    readonly key: ErrorKey,
    readonly params: Record<string, string> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(key)
    this.statusCode = catalogue[key][0]
  }
}

/**
 * Returns `never`, so the compiler treats what follows a call as unreachable and narrows types
 * accordingly.
 */
export function fail(key: ErrorKey, params?: Record<string, string>, headers?: Record<string, string>): never {
  throw new ApiError(key, params, headers)
}

export type Lang = 'zh-Hans' | 'zh-Hant' | 'en'

/**
 * Positions in a catalogue row; 0 holds the HTTP status, so the sentences start at 1.
 */
const COLUMN: Record<Lang, 1 | 2 | 3> = { 'zh-Hans': 1, 'zh-Hant': 2, en: 3 }

/**
 * Fills each `{name}` in the sentence from `params`: `badField` in English with `{ field: 'note'
 * }` gives "The field note is not valid". A name without a value becomes empty text.
 */
export function message(key: ErrorKey, lang: Lang, params: Record<string, string> = {}): string {
  const template = catalogue[key][COLUMN[lang]]
  // A replacer function inserts the value literally; in a replacement string, sequences such as
  // `$&` would be expanded.
  return template.replace(/\{(\w+)\}/g, (_, name: string) => params[name] ?? '')
}

/** Traditional script: the tag names it, or names a region that writes it and no script. */
function isTraditional(tag: string): boolean {
  // Expects a lower-cased tag, as `pickLang` passes it.
  const subtags = tag.split('-')
  // Script outranks region: `zh-hans-hk` is Simplified although `hk` alone would mean Traditional.
  if (subtags.includes('hans')) return false
  return subtags.includes('hant') || subtags.some((s) => s === 'tw' || s === 'hk' || s === 'mo')
}

/**
 * The caller's language by its Accept-Language: the best-ranked of English, Traditional and
 * Simplified Chinese (a bare `zh` is Simplified); Simplified when none is named. On a tie the
 * earlier tag wins.
 */
export function pickLang(header: string | undefined): Lang {
  if (!header) return 'zh-Hans'
  let best: Lang = 'zh-Hans'
  let bestQ = 0
  // The cut bounds the work a very long header can cause.
  for (const part of header.slice(0, 500).split(',')) {
    const [rawTag = '', ...attrs] = part.trim().toLowerCase().split(';')
    const tag = rawTag.trim()
    let q = 1
    for (const a of attrs) {
      const m = /^\s*q=([0-9.]+)\s*$/.exec(a)
      if (m) q = Number(m[1])
    }
    // Starting from 0, this also drops `q=0`, which means "not acceptable".
    if (!Number.isFinite(q) || q <= bestQ) continue
    let lang: Lang | null = null
    if (tag === 'en' || tag.startsWith('en-')) lang = 'en'
    else if (tag === 'zh' || tag.startsWith('zh-')) lang = isTraditional(tag) ? 'zh-Hant' : 'zh-Hans'
    // Leaves `bestQ` alone, so an unsupported language cannot outrank a supported one: `fr,
    // zh-TW;q=0.8, en;q=0.8` skips `fr`, takes `zh-Hant` at 0.8, then passes over `en` as a tie.
    if (lang === null) continue
    best = lang
    bestQ = q
  }
  return best
}
