/*
 * Checks which language the service answers in, first by giving header values straight to
 * pickLang, then by comparing the messages of real requests. Each request case takes a new phone
 * number, because a second code for the same number within a minute is refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pickLang } from '../src/http/errors'
import { DIALECTS, phones, startTestService, type TestService } from './harness'

describe('the caller\'s language', () => {
  // Unsupported languages are passed over: of fr-FR, zh-TW at 0.4 and en at 0.3, zh-TW wins. A
  // weight of 0 rules a language out, and simplified Chinese is the fallback.
  it.each([
    [undefined, 'zh-Hans'],
    ['', 'zh-Hans'],
    ['zh-Hans', 'zh-Hans'],
    ['zh-CN,zh;q=0.9', 'zh-Hans'],
    ['zh-Hant', 'zh-Hant'],
    ['zh-TW', 'zh-Hant'],
    ['zh-HK,en;q=0.5', 'zh-Hant'],
    ['zh-Hant-TW', 'zh-Hant'],
    ['zh-Hans-HK', 'zh-Hans'],
    ['en', 'en'],
    ['en-US,en;q=0.9,zh;q=0.5', 'en'],
    ['zh-CN,en;q=0.8', 'zh-Hans'],
    ['fr-FR,zh-TW;q=0.4,en;q=0.3', 'zh-Hant'],
    ['fr-FR,de;q=0.5', 'zh-Hans'],
    ['en;q=0,zh-TW;q=0.1', 'zh-Hant'],
  ])('reads %s as %s', (header, lang) => {
    expect(pickLang(header)).toBe(lang)
  })
})

describe.each(DIALECTS)('messages in the caller\'s language on %s', (dialect) => {
  let s: TestService
  const phone = phones(87)
  beforeAll(async () => {
    s = await startTestService(dialect)
  })
  afterAll(() => s?.close())

  it.each([
    ['zh-Hans', '验证码错误', '操作过于频繁，请稍后再试'],
    ['zh-TW', '驗證碼錯誤', '操作過於頻繁，請稍後再試'],
    ['zh-Hant', '驗證碼錯誤', '操作過於頻繁，請稍後再試'],
    ['en', 'The code is wrong', 'Too many requests; try again later'],
  ])('answers %s with its own text for a wrong code and a code asked twice in a minute', async (lang, wrongCode, tooSoon) => {
    const p = phone()
    const headers = { 'accept-language': lang }
    const sent = await s.call('POST', '/api/auth/send-code', { body: { phone: p }, headers })
    // The guess must differ from the code really sent, even if that happens to be all zeros.
    const wrong = sent.body.data.devCode === '000000' ? '111111' : '000000'
    const login = await s.call('POST', '/api/auth/login', { body: { phone: p, code: wrong }, headers })
    expect([login.status, login.body.msg]).toEqual([400, wrongCode])
    // The test's clock has not moved, so this falls within the same minute.
    const again = await s.call('POST', '/api/auth/send-code', { body: { phone: p }, headers })
    expect([again.status, again.body.msg]).toEqual([429, tooSoon])
  })
})
