// Screenshots of the sharing screens in the built app at 390×844, each language, light and dark:
// the owner's screen with a doctor and a family viewer, two requests waiting and four owners in
// every state; the new-request prompt; the approval sheet for a doctor and the end-day picker for
// family; the request sheet; the signed-out and the empty screen; the shared records of a family
// and of a doctor grant; "cannot view". Accounts and grants are made through the record service.
// Usage (after `npm run build`): npx tsx e2e/shots/sharing.ts [name filter] — into .tmp/shots/sharing/.
import type { Page } from 'playwright-core'
import { LOCALES, runShots, Screen as PageScreen, type Locale } from './camera'

// Notes and names as a family would type them in each language.
const WORDS: Record<Locale, { doctor: string; family: string; pendingDoctor: string; pendingFamily: string; newcomer: string; mine: string; baby: string; baby2: string; food: string }> = {
  'zh-Hans': { doctor: '王医生', family: '外婆👵', pendingDoctor: '儿保门诊', pendingFamily: '小姨', newcomer: '爷爷', mine: '妈妈', baby: '小满🌙', baby2: '小禾', food: '米粉' },
  'zh-Hant': { doctor: '王醫生', family: '外婆👵', pendingDoctor: '兒保門診', pendingFamily: '小姨', newcomer: '爺爺', mine: '媽媽', baby: '小滿🌙', baby2: '小禾', food: '米粉' },
  en: { doctor: 'Dr Wang', family: 'Grandma 👵', pendingDoctor: 'Clinic', pendingFamily: 'Aunt Jo', newcomer: 'Grandpa', mine: 'Mom', baby: 'Mia 🌙', baby2: 'Leo', food: 'rice cereal' },
}

// ---------------------------------------------------------------------------------- accounts

interface Account {
  phone: string
  token: string
  userId: number
}

/**
 * One instance serves the whole run. Its counter goes up with each account, so no phone number
 * comes back from one language to the next.
 */
class Service {
  private next = 0
  constructor(readonly base: string) {}

  /**
   * Success is judged by the envelope's `code`, not by the HTTP status: anything but 200 throws
   * with the method, path and message, which stops the run at the step that failed. A null token
   * sends no Authorization header, and an undefined body sends none at all.
   */
  async call<T = unknown>(method: string, path: string, token: string | null, body?: unknown): Promise<T> {
    const res = await fetch(`${this.base}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const envelope = (await res.json()) as { code: number; msg: string; data: T }
    if (envelope.code !== 200) throw new Error(`${method} ${path}: ${envelope.code} ${envelope.msg}`)
    return envelope.data
  }

  async account(): Promise<Account> {
    this.next += 1
    // The counter is padded to eight digits after the prefix, so the first account gets
    // 13700000001, eleven digits as seedOf's mask expects.
    const phone = `137${String(this.next).padStart(8, '0')}`
    // Signing in needs the code that the service hands back as `devCode`; against a service that
    // leaves it out, no account can be made.
    const sent = await this.call<{ devCode: string }>('POST', '/api/auth/send-code', null, { phone })
    const login = await this.call<{ token: string; user: { userId: number } }>('POST', '/api/auth/login', null, { phone, code: sent.devCode })
    return { phone, token: login.token, userId: login.user.userId }
  }

  /** `viewer` asks `owner` for access with a code of the purpose, and `owner` answers. */
  async share(owner: Account, viewer: Account, purpose: 'family' | 'doctor', note: string, answer: 'pending' | 'deny' | Record<string, unknown>): Promise<void> {
    // The three steps depend on each other: the owner's code carries the purpose, the viewer's
    // request names that code, and the answer addresses the viewer by user id. 'pending' stops
    // after the request.
    const { code } = await this.call<{ code: { code: string } }>('POST', '/api/infant/share/code', owner.token, { purpose })
    await this.call('POST', '/api/infant/share/requests', viewer.token, { code: code.code, note })
    // An object, even an empty one, means approval and is sent as the body with the limits of the
    // grant.
    if (answer === 'deny') await this.call('POST', `/api/infant/share/viewers/${viewer.userId}/deny`, owner.token)
    else if (answer !== 'pending') await this.call('POST', `/api/infant/share/viewers/${viewer.userId}/approve`, owner.token, answer)
  }

  /** A few days of records in the owner's account. */
  async records(owner: Account, locale: Locale): Promise<void> {
    const w = WORDS[locale]
    await this.call('PUT', '/api/infant/babies/inb-a', owner.token, { name: w.baby, archived: false, birthday: day(-56) })
    // The second baby is left without a birthday, so the records also hold a baby whose age is
    // unknown.
    await this.call('PUT', '/api/infant/babies/inb-b', owner.token, { name: w.baby2, archived: false })
    const at = (offset: number, hm: string) => `${day(offset)} ${hm}:00`
    const events: Array<Record<string, unknown>> = []
    // Five days, from today back to four days ago. The morning bottle grows with the distance: 120
    // ml today, 130 ml yesterday, 160 ml on the oldest day.
    for (let d = 0; d >= -4; d -= 1) {
      events.push(
        { kind: 'feeding', subtype: 'bottle', amountMl: 120 + 10 * -d, occurredAt: at(d, '07:30'), caregiver: 'mom' },
        { kind: 'diaper', subtype: 'pee', occurredAt: at(d, '08:10'), caregiver: 'dad' },
        { kind: 'sleep', occurredAt: at(d, '09:00'), endedAt: at(d, '10:25'), caregiver: 'grandma' },
        { kind: 'feeding', subtype: 'breast', side: 'left', occurredAt: at(d, '00:40'), endedAt: at(d, '00:58'), caregiver: 'mom' },
      )
      if (d === -1) events.push({ kind: 'temperature', temperatureC: 37.1, temperatureSite: 'axillary', occurredAt: at(d, '00:20'), note: w.mine })
      if (d === -2) events.push({ kind: 'feeding', subtype: 'solid', food: w.food, occurredAt: at(d, '00:15') })
    }
    // Four records a day over five days plus the two extras make 22, numbered ine-1 to ine-22.
    // Every seventh (7, 14 and 21) goes to the second baby. Both owners get the same ids, told
    // apart only by the token.
    let n = 0
    for (const e of events) {
      n += 1
      await this.call('PUT', `/api/infant/events/ine-${n}`, owner.token, { babyClientId: n % 7 === 0 ? 'inb-b' : 'inb-a', ...e })
    }
  }
}

/**
 * Local calendar day, `offset` days from today. setDate carries over month ends: on 3 March of a
 * common year, -4 gives 27 February.
 */
function day(offset: number): string {
  const d = new Date()
  d.setDate(d.getDate() + offset)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

interface Cast {
  me: Account
  fresh: Account
  familyOwner: Account
  doctorOwner: Account
  deniedOwner: Account
  pendingOwner: Account
  service: Service
  locale: Locale
}

/**
 * Builds the accounts and grants for one language. `me` is the owner in the first four shares and
 * the viewer in the last four, so one sign-in shows both halves of the sharing screen.
 */
async function castFor(service: Service, locale: Locale): Promise<Cast> {
  const w = WORDS[locale]
  const me = await service.account()
  // The awaits inside the array run one after another, so the accounts take their numbers in the
  // order written.
  const [doctor, family, pendingDoctor, pendingFamily] = [await service.account(), await service.account(), await service.account(), await service.account()]
  const [familyOwner, doctorOwner, deniedOwner, pendingOwner] = [await service.account(), await service.account(), await service.account(), await service.account()]
  // 168 hours is a week of access, over 30 days of records.
  await service.share(me, doctor, 'doctor', w.doctor, { scopeDays: 30, expiresInHours: 168 })
  await service.share(me, family, 'family', w.family, {})
  await service.share(me, pendingDoctor, 'doctor', w.pendingDoctor, 'pending')
  await service.share(me, pendingFamily, 'family', w.pendingFamily, 'pending')
  // The code the screen shows is the last one asked for: family.
  await service.call('POST', '/api/infant/share/code', me.token, { purpose: 'family' })
  // From here `me` asks and the others answer: a family grant with an end day, a doctor grant for
  // 24 hours, a refusal, and a request left open.
  await service.share(familyOwner, me, 'family', w.mine, { expiresAt: day(30) })
  await service.share(doctorOwner, me, 'doctor', w.doctor, { scopeDays: 90, expiresInHours: 24 })
  await service.share(deniedOwner, me, 'family', w.mine, 'deny')
  await service.share(pendingOwner, me, 'family', w.mine, 'pending')
  // Only the two owners who approved get records; the shots of their pages wait for an
  // `event-row`, which would not appear without them.
  await service.records(familyOwner, locale)
  await service.records(doctorOwner, locale)
  // The fresh account takes part in no share, which is what the empty screen needs.
  return { me, fresh: await service.account(), familyOwner, doctorOwner, deniedOwner, pendingOwner, service, locale }
}

// ---------------------------------------------------------------------------------- the page

class Screen extends PageScreen {
  constructor(
    page: Page,
    readonly cast: Cast,
  ) {
    super(page)
  }
}

const SHARE = 'pages/share-data/share-data'
/**
 * The route already carries a query, so a further parameter is added with `&`, as the
 * shared-family shot does with `name`.
 */
const shared = (owner: Account) => `pages/shared/shared?ownerId=${owner.userId}`

interface Shot {
  name: string
  /** Whose phone: the account with every kind of sharing, a new account, or a guest. */
  who?: 'me' | 'fresh' | 'guest'
  /**
   * Brings the page to the state to be pictured. It runs once for light and once for dark against
   * the same accounts, so it must not use up what the next run or a later shot relies on.
   */
  show: (s: Screen) => Promise<void>
  tall?: boolean
}

/**
 * Order matters: share-prompt leaves one more waiting request each time it runs, so the plain
 * pictures of the screen come before it.
 */
const SHOTS: Shot[] = [
  { name: 'share', tall: true, show: (s) => s.open(SHARE, 'owner-row') },
  { name: 'share-top', show: (s) => s.open(SHARE, 'code') },
  {
    name: 'share-prompt',
    show: async (s) => {
      // Waiting for a row first makes sure the screen is up before the new request comes in.
      await s.open(SHARE, 'request-row')
      const newcomer = await s.cast.service.account()
      // The code is read off the screen, so this relies on castFor having asked for a code last.
      const code = (await s.test('code').textContent())!
      await s.cast.service.call('POST', '/api/infant/share/requests', newcomer.token, { code, note: WORDS[s.cast.locale].newcomer })
      // The request is made outside the page, so the screen has to learn of it by itself; hence
      // the longer wait.
      await s.top.locator('.modal').waitFor({ timeout: 8000 })
    },
  },
  {
    name: 'share-approve-doctor',
    show: async (s) => {
      await s.open(SHARE, 'request-row')
      // The row is found by its note, not by position, because the share-prompt runs have added
      // requests of their own. The sheet is never confirmed, so the request still waits for the
      // dark run.
      await s.top.locator('[data-test="request-row"]', { hasText: WORDS[s.cast.locale].pendingDoctor }).locator('[data-test="approve"]').click()
      await s.test('scope-30').click()
    },
  },
  {
    name: 'share-approve-until',
    show: async (s) => {
      await s.open(SHARE, 'request-row')
      await s.top.locator('[data-test="request-row"]', { hasText: WORDS[s.cast.locale].pendingFamily }).locator('[data-test="approve"]').click()
      await s.test('expiry-until').click()
      await s.top.locator('.dtp-sheet').waitFor()
    },
  },
  {
    name: 'share-approve-until-chosen',
    show: async (s) => {
      await s.open(SHARE, 'request-row')
      await s.top.locator('[data-test="request-row"]', { hasText: WORDS[s.cast.locale].pendingFamily }).locator('[data-test="approve"]').click()
      await s.test('expiry-until').click()
      // Confirms the day the picker opens with. Only the picker is confirmed, not the approval.
      await s.top.locator('.dtp-sheet .sheet-confirm').click()
      await s.test('until-day').waitFor()
    },
  },
  {
    name: 'share-request',
    show: async (s) => {
      await s.open(SHARE, 'code')
      await s.test('manual').click()
      // Typed in lower case with spaces, as someone might copy it by hand. The sheet is not sent,
      // so the code need not exist.
      await s.test('code-input').fill('k7 q2 m9')
    },
  },
  {
    name: 'share-revoke',
    show: async (s) => {
      await s.open(SHARE, 'viewer-row')
      // Stops at the confirmation dialog, so the viewer keeps access and the dark run finds the
      // same row.
      await s.test('revoke').click()
      await s.top.locator('.modal').waitFor()
    },
  },
  { name: 'share-empty', who: 'fresh', show: (s) => s.open(SHARE, 'empty') },
  { name: 'share-signed-out', who: 'guest', show: (s) => s.open(SHARE, 'login-card') },
  { name: 'shared-family', tall: true, show: (s) => s.open(`${shared(s.cast.familyOwner)}&name=${encodeURIComponent(WORDS[s.cast.locale].mine)}`, 'event-row') },
  {
    name: 'shared-family-7',
    show: async (s) => {
      await s.open(shared(s.cast.familyOwner), 'event-row')
      await s.test('range-7').click()
    },
  },
  { name: 'shared-doctor', tall: true, show: (s) => s.open(shared(s.cast.doctorOwner), 'event-row') },
  { name: 'shared-revoked', show: (s) => s.open(shared(s.cast.deniedOwner), 'revoked') },
]

// ---------------------------------------------------------------------------------- running

function seedOf(shot: Shot, cast: Cast, dark: boolean): Record<string, unknown> {
  const who = shot.who ?? 'me'
  // A guest has no account, so neither a token nor user data is stored for it.
  const account = who === 'me' ? cast.me : who === 'fresh' ? cast.fresh : null
  const seeded: Record<string, unknown> = { mb_locale: cast.locale, mb_dark: dark }
  if (who === 'guest') seeded['Guest-Mode'] = 1
  if (account) {
    seeded['App-Token'] = account.token
    // The mask keeps the first three and last four digits: 13700000001 becomes 137****0001.
    seeded.storage_data = { user_id: account.userId, user_phone: account.phone, user_phone_masked: `${account.phone.slice(0, 3)}****${account.phone.slice(7)}`, user_nickname: '' }
  }
  return seeded
}

// Every account here signs in from this one address.
process.env.WRENLOW_SMS_ADDRESS_HOURLY_CAP ||= '10000'
await runShots('sharing', async (shooter) => {
  const service = new Service(shooter.base)
  for (const locale of LOCALES) {
    // Each language gets its own cast, because the notes and baby names are stored in the service
    // as typed. That is ten accounts per language, plus one for each share-prompt run.
    const cast = await castFor(service, locale)
    for (const shot of SHOTS) {
      for (const dark of [false, true]) {
        const options = { locale, seed: seedOf(shot, cast, dark), fixedTime: false, tall: shot.tall }
        // Names come out like share-en-dark, so each shot, language and mode has its own picture.
        await shooter.shot(`${shot.name}-${locale}-${dark ? 'dark' : 'light'}`, options, (page) => shot.show(new Screen(page, cast)))
      }
    }
  }
})
