import type { Ctx } from '../context'
import { fail } from '../http/errors'
import { keyedHash, randomDigits, sameDigest } from './crypto'
import { hit } from './limits'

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
  return keyedHash(ctx.settings.secret, `addr:${ip}`).slice(0, 32)
}

const tooMany = (retryAfterSeconds: number): never => fail('rateLimited', {}, { 'Retry-After': String(retryAfterSeconds) })

/** Creates, stores (hashed) and sends a new code; gives the code only when the SMS mode hands it back. */
export async function sendCode(ctx: Ctx, phone: string, ip: string): Promise<string | null> {
  const now = ctx.now()
  const key = phoneKey(ctx, phone)
  const last = await ctx.db.selectFrom('sms_codes').select('sent_at').where('phone_key', '=', key).executeTakeFirst()
  if (last && now - Number(last.sent_at) < MINUTE) tooMany(Math.ceil((MINUTE - (now - Number(last.sent_at))) / 1000))
  if (!(await hit(ctx.db, `sms:addr:${addressKey(ctx, ip)}`, HOUR, ctx.settings.smsAddressHourlyCap, now))) tooMany(3600)
  if (!(await hit(ctx.db, `sms:phone:${key}`, DAY, SENDS_PER_PHONE_PER_DAY, now))) tooMany(3600)
  // One cap across the whole service, against SMS pumping through many numbers and addresses.
  if (!(await hit(ctx.db, 'sms:all', HOUR, ctx.settings.smsHourlyCap, now))) tooMany(3600)

  const code = randomDigits(6)
  const row = { phone_key: key, code_hash: codeHash(ctx, key, code), sent_at: now, expires_at: now + CODE_TTL_MS, attempts: 0, consumed: 0 }
  // The condition makes the one-a-minute rule hold even for two sends racing in two processes.
  const stored = await ctx.db
    .insertInto('sms_codes')
    .values(row)
    .onConflict((oc) =>
      oc
        .column('phone_key')
        .doUpdateSet({ code_hash: row.code_hash, sent_at: now, expires_at: row.expires_at, attempts: 0, consumed: 0 })
        .where('sms_codes.sent_at', '<=', now - MINUTE),
    )
    .returning('phone_key')
    .executeTakeFirst()
  if (!stored) tooMany(60)
  await ctx.sms.send(phone, code)
  return ctx.sms.returnsCode ? code : null
}

/** Spends one try of the phone's current code; succeeds once, for the right code only. */
/** Sign-in tries per address are capped at three per allowed send, against guessing across phones. */
export async function verifyCode(ctx: Ctx, phone: string, code: string, ip: string): Promise<void> {
  const now = ctx.now()
  if (!(await hit(ctx.db, `login:addr:${addressKey(ctx, ip)}`, HOUR, ctx.settings.smsAddressHourlyCap * 3, now))) tooMany(3600)
  const key = phoneKey(ctx, phone)
  const spent = await ctx.db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('phone_key', '=', key)
    .where('consumed', '=', 0)
    .where('expires_at', '>', now)
    .where('attempts', '<', MAX_CODE_ATTEMPTS)
    .returning(['code_hash'])
    .executeTakeFirst()
  if (!spent) {
    const row = await ctx.db.selectFrom('sms_codes').select(['attempts', 'consumed', 'expires_at']).where('phone_key', '=', key).executeTakeFirst()
    if (row && Number(row.consumed) === 0 && Number(row.expires_at) > now) fail('codeLocked')
    fail('codeExpired')
  }
  if (!sameDigest(spent.code_hash, codeHash(ctx, key, code))) fail('badCode')
  const taken = await ctx.db
    .updateTable('sms_codes')
    .set({ consumed: 1 })
    .where('phone_key', '=', key)
    .where('consumed', '=', 0)
    .where('code_hash', '=', spent.code_hash)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) fail('codeExpired')
}
