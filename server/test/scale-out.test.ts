/*
 * Starts two server processes with the same settings on one fresh database and talks to them over
 * real HTTP. `call` addresses a process by its index, `next` alternates between them, and `signIn`
 * asks for the code at one and logs in at the other, so nearly every step needs something the
 * other process wrote. The processes and accounts last for the whole suite, and each case uses
 * phone numbers of its own because sends and tries are counted per number. The last case kills
 * process 0 for good, so a case that needs both has to come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DIALECTS, FIXTURE_APP, freshDatabase } from './harness'
import { launch, stopped, type Spawned } from './spawned'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any

// Two service processes on one PostgreSQL database, as behind a load balancer: whatever one
// process learns (a code, a count, a token, a revocation, a share code), the other holds to.
describe.skipIf(!DIALECTS.includes('postgres'))('two processes on one PostgreSQL database', () => {
  // Starts undefined, and `procs` empty, so that the clean-up still runs when the set-up fails
  // early.
  let db: Awaited<ReturnType<typeof freshDatabase>>
  let procs: Spawned[] = []
  // Shared by all cases and raised before use, so the very first `next` goes to process 1. Which
  // process a later one reaches depends on the calls before it.
  let turn = 0

  // Parses each answer as JSON, refusals included. When the process is gone `fetch` rejects
  // instead of returning a status, which the last case relies on.
  const call = async (via: number, method: string, path: string, o: { body?: unknown; token?: string } = {}) => {
    const headers: Record<string, string> = {}
    if (o.body !== undefined) headers['content-type'] = 'application/json'
    if (o.token) headers.authorization = `Bearer ${o.token}`
    const res = await fetch(procs[via]!.base + path, { method, headers, body: o.body === undefined ? undefined : JSON.stringify(o.body) })
    const body = (await res.json()) as Loose
    return { status: res.status, body, headers: res.headers }
  }
  /** The client of a balancer that alternates between the processes. */
  const next = (method: string, path: string, o: { body?: unknown; token?: string } = {}) => call((turn += 1) % 2, method, path, o)

  // Needs both processes alive: the code comes from process 0 and is used at process 1.
  const signIn = async (phone: string) => {
    const code = (await call(0, 'POST', '/api/auth/send-code', { body: { phone } })).body.data.devCode
    const login = await call(1, 'POST', '/api/auth/login', { body: { phone, code } })
    expect(login.status).toBe(200)
    return { token: login.body.data.token as string, userId: login.body.data.user.userId as number }
  }

  beforeAll(async () => {
    db = await freshDatabase('postgres')
    const env = { DATABASE_URL: db.url, WRENLOW_APP_DIR: FIXTURE_APP, WRENLOW_SECRET: 'scale-out-test-secret-'.padEnd(40, 'x') }
    // Started together: the migrations run once, under their lock.
    procs = await Promise.all([launch(env), launch(env)])
  })
  afterAll(async () => {
    // The processes are stopped before the database is dropped, so neither is still using it.
    await Promise.all(procs.map(stopped))
    await db?.drop()
  })

  it('checks through one process the code sent through the other, and counts sends across both', async () => {
    const phone = '13950000001'
    const sent = await call(0, 'POST', '/api/auth/send-code', { body: { phone } })
    // Picks a code sure to differ from the real one, even if that happens to be 000000.
    const wrong = sent.body.data.devCode === '000000' ? '111111' : '000000'
    expect((await call(1, 'POST', '/api/auth/login', { body: { phone, code: wrong } })).status).toBe(400)
    // Process 1 sent nothing itself, so it can refuse a second send only by what process 0
    // recorded.
    expect((await call(1, 'POST', '/api/auth/send-code', { body: { phone } })).status).toBe(429)
    const login = await call(1, 'POST', '/api/auth/login', { body: { phone, code: sent.body.data.devCode } })
    expect(login.status).toBe(200)
    // A code works once. The login at process 1 used it up, so process 0 must refuse it although
    // it was right.
    expect((await call(0, 'POST', '/api/auth/login', { body: { phone, code: sent.body.data.devCode } })).status).toBe(400)
    // Five tries per code, wherever they land: the right code after five wrong ones is refused.
    const other = '13950000009'
    const code = (await next('POST', '/api/auth/send-code', { body: { phone: other } })).body.data.devCode as string
    const bad = code === '000000' ? '111111' : '000000'
    // Alternating puts three of the five tries on one process and two on the other. Counted
    // separately, neither would reach five and the right code below would pass.
    for (let i = 0; i < 5; i += 1) expect((await next('POST', '/api/auth/login', { body: { phone: other, code: bad } })).status).toBe(400)
    const locked = await next('POST', '/api/auth/login', { body: { phone: other, code } })
    // A merely wrong code answers 400 as well, so the message is what proves the lock.
    expect([locked.status, locked.body.msg]).toEqual([400, '验证码错误次数过多，请重新获取'])
  })

  it('takes a token from either process, and a sign-out through one ends it on both', async () => {
    const a = await call(0, 'POST', '/api/auth/send-code', { body: { phone: '13950000002' } })
    const { token } = (await call(1, 'POST', '/api/auth/login', { body: { phone: '13950000002', code: a.body.data.devCode } })).body.data
    expect((await call(0, 'PUT', '/api/infant/babies/inb-1', { token, body: { name: 'Ana', archived: false } })).status).toBe(200)
    expect((await call(1, 'GET', '/api/infant/babies', { token })).body.data.rows).toMatchObject([{ clientId: 'inb-1' }])
    // The new token is issued by process 1 and then tried at process 0, the reverse of the
    // crossing a sign-in makes.
    const refreshed = (await call(1, 'POST', '/api/auth/refresh', { token })).body.data.token as string
    expect((await call(0, 'GET', '/api/infant/babies', { token: refreshed })).status).toBe(200)
    expect((await call(0, 'POST', '/api/auth/logout', { token: refreshed })).status).toBe(200)
    // Process 1 has to refuse as well, though the sign-out went to process 0.
    expect([(await call(0, 'GET', '/api/infant/babies', { token: refreshed })).status, (await call(1, 'GET', '/api/infant/babies', { token: refreshed })).status]).toEqual([401, 401])
  })

  it('gives share screens opened on both processes one code, which a viewer on either can use', async () => {
    const owner = await signIn('13950000003')
    const viewer = await signIn('13950000004')
    // Eight requests at once, four to each process, race to create the owner's first code. All
    // must end up with the same one.
    const opened = await Promise.all(Array.from({ length: 8 }, () => next('GET', '/api/infant/share', { token: owner.token })))
    const codes = new Set(opened.map((r) => r.body.data.code.code as string))
    expect(codes.size).toBe(1)
    const [code] = [...codes]
    expect((await next('POST', '/api/infant/share/requests', { token: viewer.token, body: { code, note: 'grandma' } })).body.data.status).toBe('pending')
    expect((await next('POST', `/api/infant/share/viewers/${viewer.userId}/approve`, { token: owner.token, body: {} })).status).toBe(200)
    expect((await next('GET', `/api/infant/shared/${owner.userId}/overview`, { token: viewer.token })).status).toBe(200)
    expect((await next('DELETE', `/api/infant/share/viewers/${viewer.userId}`, { token: owner.token })).status).toBe(200)
    // The answer is 403 and not 401: the viewer is still signed in and has lost only the access to
    // this owner.
    expect([(await call(0, 'GET', `/api/infant/shared/${owner.userId}/overview`, { token: viewer.token })).status, (await call(1, 'GET', `/api/infant/shared/${owner.userId}/overview`, { token: viewer.token })).status]).toEqual([403, 403])
  })

  it('keeps serving through one process while the other is killed', async () => {
    // Must come before the kill, since signing in uses process 0.
    const user = await signIn('13950000005')
    const writes: Promise<number>[] = []
    // The writes are started without waiting, so they are under way at process 1 while the other
    // one dies.
    for (let i = 0; i < 20; i += 1) writes.push(call(1, 'PUT', `/api/infant/babies/inb-${i}`, { token: user.token, body: { name: `B${i}`, archived: false } }).then((r) => r.status))
    // SIGKILL cannot be caught, so process 0 gets no chance to finish or tidy up. Waiting for its
    // exit makes sure that the refused connection below is not a matter of timing.
    procs[0]!.child.kill('SIGKILL')
    await procs[0]!.exited
    expect(await Promise.all(writes)).toEqual(Array<number>(20).fill(200))
    await expect(call(0, 'GET', '/healthz')).rejects.toThrow()
    expect((await call(1, 'GET', '/readyz')).status).toBe(200)
    // Each write had its own id, inb-0 to inb-19, so 20 rows mean that none was lost.
    expect((await call(1, 'GET', '/api/infant/babies', { token: user.token })).body.data.rows).toHaveLength(20)
  })
})
