/*
 * Sends the service what slow, broken or too many clients send over raw sockets, then takes its
 * database away: another connection holds the SQLite write lock, or a relay in front of PostgreSQL
 * stops forwarding or closes. Each group starts its own service with short time-outs, the first
 * with a small connection cap too, and the tests of a group share that service and what they
 * stored. Client faults must end in a plain envelope or a dropped connection, database faults in
 * 503 with Retry-After, and normal service must return without a restart.
 */
import { connect, createServer, type Server, type Socket } from 'node:net'
import SqliteDatabase from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DIALECTS, freshDatabase, phones, startTestService, type TestService } from './harness'

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A raw connection to the service, to send exactly what a slow or broken client sends. */
async function rawSocket(base: string): Promise<{ socket: Socket; text: () => string; closed: Promise<number> }> {
  const { port } = new URL(base)
  const socket = connect(Number(port), '127.0.0.1')
  let text = ''
  socket.on('data', (chunk) => (text += String(chunk)))
  // Node throws an 'error' event that nobody listens to, and a reset is an expected end here. The
  // 'close' that follows is what settles `closed`.
  socket.on('error', () => {})
  const started = Date.now()
  // Resolves to the milliseconds from opening to close. It listens before the wait for 'connect',
  // so an early close is not missed.
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - started)))
  await new Promise((resolve) => socket.once('connect', resolve))
  return { socket, text: () => text, closed }
}

/** A raw answer: the status, the security headers and the envelope. */
function expectEnvelope(answer: string, status: number): void {
  // An answer that never came splits into two empty strings and fails at the status line, before
  // the body is parsed.
  const [head = '', body = ''] = answer.split('\r\n\r\n')
  expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
  expect(head.toLowerCase()).toContain('x-content-type-options: nosniff')
  expect(head.toLowerCase()).toContain('content-security-policy:')
  expect(JSON.parse(body)).toMatchObject({ code: status, msg: expect.any(String), data: null })
}

describe.each(DIALECTS)('slow and many clients on %s', (dialect) => {
  let s: TestService
  beforeAll(async () => {
    s = await startTestService(dialect, { WRENLOW_REQUEST_TIMEOUT_MS: '1000', WRENLOW_MAX_CONNECTIONS: '20', WRENLOW_ADDRESS_MAX_CONNECTIONS: '20' })
  })
  afterAll(() => s?.close())

  it('cuts off a client that sends its body a byte at a time while others are served', async () => {
    const { token } = await s.signIn('13990000001')
    const slow = await rawSocket(s.base)
    const body = JSON.stringify({ name: 'Ana', archived: false })
    slow.socket.write(`PUT /api/infant/babies/inb-1 HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`)
    let sent = 0
    // The body is 31 ASCII characters, so its length is also its byte count. At one per 150 ms it
    // would take over 4.6 s, well past the 1000 ms time-out, while no single gap between bytes is
    // long.
    const drip = setInterval(() => {
      if (!slow.socket.destroyed && sent < body.length) slow.socket.write(body[sent++] ?? '')
    }, 150)
    const others: number[] = []
    const served = (async () => {
      for (let i = 0; i < 10; i += 1) {
        others.push((await s.call('GET', '/api/infant/babies', { token })).status)
        await sleep(50)
      }
    })()
    // A socket still open after 8 s gives -1, which fails the check for a positive time below
    // instead of hanging the test.
    const after = await Promise.race([slow.closed, sleep(8000).then(() => -1)])
    clearInterval(drip)
    await served
    expect(after).toBeGreaterThan(0)
    expect(sent).toBeLessThan(body.length)
    expect(others).toEqual(Array<number>(10).fill(200))
    expectEnvelope(slow.text(), 408)
    // The half-sent record was never stored.
    expect((await s.call('GET', '/api/infant/babies', { token })).body.data.rows).toEqual([])
  })

  it('cuts off a client that never finishes its headers', async () => {
    const slow = await rawSocket(s.base)
    slow.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n')
    // Each padding line is complete, but the blank line that ends the headers never comes, so the
    // request stays unfinished although bytes keep arriving.
    const drip = setInterval(() => slow.socket.destroyed || slow.socket.write('X-Pad: 1\r\n'), 150)
    const after = await Promise.race([slow.closed, sleep(8000).then(() => -1)])
    clearInterval(drip)
    expect(after).toBeGreaterThan(0)
    expectEnvelope(slow.text(), 408)
  })

  it.each([
    ['what is not HTTP at all', '\u0000\u0001 hello\r\n\r\n', 400],
    ['headers past the size Node reads', `GET /healthz HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('answers %s in the envelope', async (_name, request, status) => {
    const raw = await rawSocket(s.base)
    raw.socket.write(request)
    // The service closes the connection after such an answer, so by now the whole text has
    // arrived.
    await raw.closed
    expectEnvelope(raw.text(), status)
  })

  it('refuses connections past the cap and serves again once they close', async () => {
    // The harness's own client keeps a connection alive too; the cap counts it.
    const held = await Promise.all(Array.from({ length: 20 }, () => rawSocket(s.base)))
    try {
      // rawSocket resolves at the TCP connect, which can come before the service has counted the
      // connection. The pause lets it take in the held ones, so the late one surely meets a full
      // cap.
      await sleep(100)
      const late = await rawSocket(s.base)
      late.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n')
      await Promise.race([late.closed, sleep(3000)])
      // Past the cap the socket is closed without a byte of answer, not even an envelope.
      expect([late.socket.destroyed, late.text()]).toEqual([true, ''])
    } finally {
      for (const h of held) h.socket.destroy()
      await Promise.all(held.map((h) => h.closed))
    }
    // Our side has closed, but the service needs a moment to see it and count the connections
    // down.
    await sleep(100)
    expect((await s.call('GET', '/healthz')).status).toBe(200)
  })

  it.each(['/api/%zz', '/api/infant/babies/%E0%A4%A', '/%'])('answers the malformed address %s in the envelope, with the headers, without echoing it', async (path) => {
    const raw = await rawSocket(s.base)
    // `Connection: close` makes the service end the connection after its answer, which is what the
    // next line waits for. The language header fixes the wording of the message compared below.
    raw.socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nAccept-Language: en\r\nConnection: close\r\n\r\n`)
    await raw.closed
    const [head = '', body = ''] = raw.text().split('\r\n\r\n')
    expect(head).toMatch(/^HTTP\/1\.1 400/)
    expect(head.toLowerCase()).toContain('x-content-type-options: nosniff')
    expect(head.toLowerCase()).toContain('content-security-policy:')
    expect(JSON.parse(body)).toEqual({ code: 400, msg: 'The request is not valid', data: null })
    expect(raw.text()).not.toContain(path)
  })
})

describe('a stuck SQLite database', () => {
  let s: TestService
  beforeAll(async () => {
    s = await startTestService('sqlite', { WRENLOW_DB_TIMEOUT_MS: '500' })
  })
  afterAll(() => s?.close())

  it('answers 503 with Retry-After while another holds the write lock, and serves again once it lets go', async () => {
    const { token } = await s.signIn('13990000002')
    const put = () => s.call('PUT', '/api/infant/babies/inb-1', { token, body: { name: 'Ana', archived: false }, headers: { 'accept-language': 'zh-TW' } })
    // What follows `sqlite:` is the file's path, so this is a second, independent connection to
    // the service's own database. BEGIN IMMEDIATE takes the write lock at once, without having to
    // write anything, and keeps it until the ROLLBACK.
    const holder = new SqliteDatabase(s.databaseUrl.slice('sqlite:'.length))
    holder.exec('BEGIN IMMEDIATE')
    try {
      const started = Date.now()
      const stuck = await put()
      // The time-out is 500 ms; the wide bound leaves room for a slow machine and still catches a
      // request that waits for the lock without end.
      expect(Date.now() - started).toBeLessThan(5000)
      expect([stuck.status, stuck.body]).toEqual([503, { code: 503, msg: '服務暫時無法處理請求，請稍後再試', data: null }])
      expect(Number(stuck.headers.get('retry-after'))).toBeGreaterThan(0)
      const ready = await s.call('GET', '/readyz')
      expect([ready.status, ready.headers.get('retry-after') !== null]).toEqual([503, true])
      // /healthz stays at 200 while /readyz says 503: the process is alive, just not able to serve
      // for now.
      expect((await s.call('GET', '/healthz')).status).toBe(200)
    } finally {
      holder.exec('ROLLBACK')
      holder.close()
    }
    expect((await put()).status).toBe(200)
    expect((await s.call('GET', '/readyz')).body.data).toEqual({ status: 'ready' })
  })
})

/** A loopback relay in front of PostgreSQL that the test can freeze (nothing passes) or cut. */
class Relay {
  private server: Server | null = null
  private readonly pairs = new Set<[Socket, Socket]>()
  private frozen = false
  port = 0
  constructor(private readonly upstreamPort: number) {}

  /**
   * Port 0 lets the system pick a free port, which is then kept in `port`. Passing that number
   * again after a cut brings the relay back at the address the service already has in its database
   * URL.
   */
  async open(port = 0): Promise<void> {
    this.server = createServer((client) => {
      const upstream = connect(this.upstreamPort, '127.0.0.1')
      const pair: [Socket, Socket] = [client, upstream]
      this.pairs.add(pair)
      for (const sock of pair) {
        sock.on('error', () => {})
        // When either end closes, the other is destroyed too, so a lost connection is seen on both
        // sides. The handler runs for both sockets of a pair; the second run finds nothing left to
        // do.
        sock.on('close', () => {
          this.pairs.delete(pair)
          client.destroy()
          upstream.destroy()
        })
      }
      client.pipe(upstream)
      upstream.pipe(client)
      // A connection made during a freeze is accepted but held still as well, or the service could
      // get past the freeze by connecting anew.
      if (this.frozen) for (const sock of pair) sock.pause()
    })
    await new Promise<void>((resolve) => this.server?.listen(port, '127.0.0.1', resolve))
    this.port = (this.server.address() as { port: number }).port
  }

  freeze(): void {
    this.frozen = true
    // Unpiped, so that nothing buffered is forwarded either.
    for (const [client, upstream] of this.pairs) {
      client.unpipe(upstream)
      upstream.unpipe(client)
      client.pause()
      upstream.pause()
    }
  }

  thaw(): void {
    this.frozen = false
    for (const [client, upstream] of this.pairs) {
      client.pipe(upstream)
      upstream.pipe(client)
    }
  }

  /**
   * The sockets go first because a server's close only calls back once its connections have ended.
   * After it nothing listens on the port, so new connections are refused outright.
   */
  async cut(): Promise<void> {
    for (const [client, upstream] of this.pairs) {
      client.destroy()
      upstream.destroy()
    }
    await new Promise((resolve) => this.server?.close(resolve))
  }
}

describe.skipIf(!DIALECTS.includes('postgres'))('a frozen or missing PostgreSQL', () => {
  let s: TestService
  let relay: Relay
  let drop: () => Promise<void>
  let token = ''
  const phone = phones(86)

  beforeAll(async () => {
    const db = await freshDatabase('postgres')
    drop = db.drop
    const url = new URL(db.url)
    relay = new Relay(Number(url.port))
    await relay.open()
    // The service gets the relay's port in place of PostgreSQL's, and that port is known only once
    // the relay is open.
    url.port = String(relay.port)
    s = await startTestService('postgres', { WRENLOW_DB_TIMEOUT_MS: '800' }, { databaseUrl: url.toString() })
    token = (await s.signIn(phone())).token
  })
  afterAll(async () => {
    // The optional calls cover a setup that failed part way, when the later of these were never
    // assigned.
    relay?.thaw()
    await s?.close()
    await drop?.()
  })

  const put = (id: string) => s.call('PUT', `/api/infant/babies/${id}`, { token, body: { name: 'Ana', archived: false } })
  /** Tries until the service answers 200 again, as a client retrying after Retry-After would. */
  const recovered = async (id: string) => {
    // 40 tries with 250 ms between them give the service 10 s, plus the time of the requests. An
    // answer other than 200 or 503 fails the test at once.
    for (let i = 0; i < 40; i += 1) {
      const r = await put(id)
      if (r.status === 200) return true
      expect(r.status).toBe(503)
      await sleep(250)
    }
    return false
  }

  it('answers 503 with Retry-After within the time-out while the database is frozen, and recovers after', async () => {
    expect((await put('inb-1')).status).toBe(200)
    relay.freeze()
    const started = Date.now()
    // Two writes, a read and a request without a token are sent together, so each kind of access
    // meets the frozen database.
    const answers = await Promise.all([put('inb-2'), put('inb-3'), s.call('GET', '/api/infant/babies', { token }), s.call('POST', '/api/auth/send-code', { body: { phone: phone() } })])
    const waited = Date.now() - started
    expect(answers.map((a) => a.status)).toEqual([503, 503, 503, 503])
    for (const a of answers) expect(Number(a.headers.get('retry-after'))).toBeGreaterThan(0)
    expect(waited).toBeLessThan(8000)
    expect((await s.call('GET', '/readyz')).status).toBe(503)
    expect((await s.call('GET', '/healthz')).status).toBe(200)
    relay.thaw()
    expect(await recovered('inb-4')).toBe(true)
    expect((await s.call('GET', '/readyz')).status).toBe(200)
  })

  it('answers 503 while the database is gone, and recovers once it is back, without a restart', async () => {
    // Kept so that the relay can come back on the same port; the service is never told of another.
    const port = relay.port
    await relay.cut()
    const gone = await put('inb-5')
    expect([gone.status, Number(gone.headers.get('retry-after')) > 0]).toEqual([503, true])
    // Every request of the outage fails alike; the log says so once, not once per request.
    const warnings = () => s.logs.filter((line) => line.includes('"database unavailable"')).length
    // The request above may already have logged the outage, so only the lines added by the next 30
    // count. One more is allowed, since a new logging period may begin meanwhile.
    const before = warnings()
    const more = await Promise.all(Array.from({ length: 30 }, (_, i) => put(`inb-gone-${i}`)))
    expect(more.every((a) => a.status === 503)).toBe(true)
    expect(warnings() - before).toBeLessThanOrEqual(1)
    expect((await s.call('GET', '/readyz')).status).toBe(503)
    await relay.open(port)
    expect(await recovered('inb-6')).toBe(true)
    const rows = (await s.call('GET', '/api/infant/babies', { token })).body.data.rows.map((r: { clientId: string }) => r.clientId)
    // inb-1 and inb-4 come from the test before, so the order of the two matters. Other rows may
    // be present: a 503 for inb-2 or inb-3 does not settle whether the write was stored.
    expect(rows).toEqual(expect.arrayContaining(['inb-1', 'inb-4', 'inb-6']))
  })
})
