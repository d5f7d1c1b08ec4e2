// Every failure the service answers, with its status and its sentence in both languages.
const catalogue = {
  badRequest: [400, '请求无效', 'The request is not valid'],
  badJson: [400, '请求内容不是有效的 JSON', 'The request body is not valid JSON'],
  badField: [400, '字段 {field} 无效', 'The field {field} is not valid'],
  badPhone: [400, '请输入正确的 11 位手机号', 'Enter a valid 11-digit mobile number'],
  badCode: [400, '验证码错误', 'The code is wrong'],
  codeExpired: [400, '验证码已失效，请重新获取', 'The code has expired; request a new one'],
  codeLocked: [400, '验证码错误次数过多，请重新获取', 'Too many wrong codes; request a new one'],
  unauthorized: [401, '请先登录', 'Please sign in'],
  forbidden: [403, '没有访问权限', 'You do not have access'],
  notFound: [404, '资源不存在', 'Not found'],
  shareCodeInvalid: [404, '分享码无效或已过期', 'The share code is invalid or has expired'],
  methodNotAllowed: [405, '不支持该请求方法', 'Method not allowed'],
  conflict: [409, '操作冲突，请刷新后重试', 'Conflict; refresh and try again'],
  selfShare: [400, '不能申请查看自己的记录', 'You cannot request your own records'],
  recordQuota: [400, '记录数量已达上限（{limit} 条），请删除不需要的记录后再试', 'This account has reached its limit of {limit} records; delete records you no longer need and try again'],
  tooLarge: [413, '请求内容过大', 'The request body is too large'],
  unsupportedType: [415, '请求内容类型不支持', 'Unsupported content type'],
  rateLimited: [429, '操作过于频繁，请稍后再试', 'Too many requests; try again later'],
  internal: [500, '服务暂时不可用', 'The service is temporarily unavailable'],
  smsFailed: [502, '短信发送失败，请稍后再试', 'The text message could not be sent; try again later'],
  unavailable: [503, '服务暂时无法处理请求，请稍后再试', 'The service cannot take requests right now; try again shortly'],
} as const satisfies Record<string, readonly [number, string, string]>

export type ErrorKey = keyof typeof catalogue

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

export function fail(key: ErrorKey, params?: Record<string, string>, headers?: Record<string, string>): never {
  throw new ApiError(key, params, headers)
}

export type Lang = 'zh' | 'en'

export function message(key: ErrorKey, lang: Lang, params: Record<string, string> = {}): string {
  const template = catalogue[key][lang === 'en' ? 2 : 1]
  return template.replace(/\{(\w+)\}/g, (_, name: string) => params[name] ?? '')
}

/** English only when the client ranks some English above every Chinese tag; zh-Hans otherwise. */
export function pickLang(header: string | undefined): Lang {
  if (!header) return 'zh'
  let en = -1
  let zh = -1
  for (const part of header.slice(0, 500).split(',')) {
    const [tag, ...attrs] = part.trim().toLowerCase().split(';')
    let q = 1
    for (const a of attrs) {
      const m = /^\s*q=([0-9.]+)\s*$/.exec(a)
      if (m) q = Number(m[1])
    }
    if (!Number.isFinite(q)) continue
    if (tag === 'en' || tag.startsWith('en-')) en = Math.max(en, q)
    else if (tag === 'zh' || tag.startsWith('zh-')) zh = Math.max(zh, q)
  }
  return en > 0 && en > zh ? 'en' : 'zh'
}
