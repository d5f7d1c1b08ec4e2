import type { Ctx } from '../context'
import { clientNetwork } from '../http/client-network'
import { fail } from '../http/errors'
import { keyedHash, randomDigits, sameDigest } from './crypto'
import { transact } from '../db/statements'
import { hit, markSeen, seenAny } from '../repos/counters'
import { consumeCode, hasLiveCode, lastSentAt, spendTry, storeCode } from '../repos/sms-codes'

export const CODE_TTL_MS = 5 * 60 * 1000
export const MAX_CODE_ATTEMPTS = 5
const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
export const SENDS_PER_PHONE_PER_DAY = 10

/** Mainland mobile numbers: 11 digits, 1 then 3 to 9. */
export const PHONE_RULE = /^1[3-9]\d{9}$/

export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '****'
}

function phoneKey(ctx: Ctx, phone: string): string {
  return keyedHash(ctx.settings.secret, `phone:${phone}`)
}

function codeHash(ctx: Ctx, key: string, code: string): string {
  return keyedHash(ctx.settings.secret, `code:${key}:${code}`)
}

export function addressKey(ctx: Ctx, ip: string): string {
  return keyedHash(ctx.settings.secret, `addr:${clientNetwork(ip)}`).slice(0, 32)
}

/** How long a number or address that signed in stays known to the service-wide cap. */
export const SEEN_FOR_MS = 30 * DAY

const tooMany = (retryAfterSeconds: number): never => fail('rateLimited', {}, { 'Retry-After': String(retryAfterSeconds) })

/** A refusal inside a transaction, which rolls back every count it made. */
class Refused extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('refused')
  }
}

/** Creates, stores (hashed) and sends a new code; gives the code only when the SMS mode hands it back. */
export async function sendCode(ctx: Ctx, phone: string, ip: string): Promise<string | null> {
  const now = ctx.now()
  const key = phoneKey(ctx, phone)
  const addr = addressKey(ctx, ip)
  const last = await lastSentAt(ctx.db, key)
  if (last !== null && now - last < MINUTE) tooMany(Math.ceil((MINUTE - (now - last)) / 1000))
  const known = await seenAny(ctx.db, [`phone:${key}`, `addr:${addr}`], now)

  const code = randomDigits(6)
  const row = { phone_key: key, code_hash: codeHash(ctx, key, code), sent_at: now, expires_at: now + CODE_TTL_MS, attempts: 0, consumed: 0 }
  // The code and every count it costs go in one transaction: a send refused by any of them, or
  // one that lost the once-a-minute race to a parallel send, rolls back and costs nothing.
  try {
    await transact(ctx.db, async (trx) => {
      if (!(await storeCode(trx, row, MINUTE))) throw new Refused(60)
      if (!(await hit(trx, `sms:addr:${addr}`, HOUR, ctx.settings.smsAddressHourlyCap, now))) throw new Refused(3600)
      if (!(await hit(trx, `sms:phone:${key}`, DAY, SENDS_PER_PHONE_PER_DAY, now))) throw new Refused(3600)
      // One cap across the whole service, against SMS pumping through many numbers and addresses;
      // past it, numbers and addresses that signed in before still get their codes.
      if (!(await hit(trx, 'sms:all', HOUR, ctx.settings.smsHourlyCap, now)) && !known) throw new Refused(3600)
    })
  } catch (err) {
    if (err instanceof Refused) tooMany(err.retryAfterSeconds)
    throw err
  }
  await ctx.sms.send(phone, code)
  return ctx.sms.returnsCode ? code : null
}

/**
 * Spends one try of the phone's current code; succeeds once, for the right code only. Sign-in
 * tries per address are capped at three per allowed send, against guessing across phones.
 */
export async function verifyCode(ctx: Ctx, phone: string, code: string, ip: string): Promise<void> {
  const now = ctx.now()
  if (!(await hit(ctx.db, `login:addr:${addressKey(ctx, ip)}`, HOUR, ctx.settings.smsAddressHourlyCap * 3, now))) tooMany(3600)
  const key = phoneKey(ctx, phone)
  const spent = await spendTry(ctx.db, key, now, MAX_CODE_ATTEMPTS)
  if (spent === null) {
    if (await hasLiveCode(ctx.db, key, now)) fail('codeLocked')
    fail('codeExpired')
  }
  if (!sameDigest(spent, codeHash(ctx, key, code))) fail('badCode')
  if (!(await consumeCode(ctx.db, key, spent))) fail('codeExpired')
  await markSeen(ctx.db, `phone:${key}`, now + SEEN_FOR_MS)
  await markSeen(ctx.db, `addr:${addressKey(ctx, ip)}`, now + SEEN_FOR_MS)
}
