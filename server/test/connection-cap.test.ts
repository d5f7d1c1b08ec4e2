import { EventEmitter } from 'node:events'
import { connect, createServer, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { installConnectionCap } from '../src/http/connection-cap'
import { startTestService, type TestService } from './harness'

// The cap acts on sockets before any request is read, so no database is involved: SQLite only.

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const OK = 'HTTP/1.1 200 OK'

interface Asked {
  /** The answer's status line, or '' when the service closed the connection unanswered. */
  status: string
  socket: Socket
  closed: Promise<void>
}

/** A new connection from `from` that asks for /healthz, kept open after its answer unless `once`. */
async function ask(base: string, from: string, once = false): Promise<Asked> {
  const socket = connect({ port: Number(new URL(base).port), host: '127.0.0.1', localAddress: from })
  socket.on('error', () => {})
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
  socket.once('connect', () => socket.write(`GET /healthz HTTP/1.1\r\nHost: x\r\n${once ? 'Connection: close\r\n' : ''}\r\n`))
  let text = ''
  const status = await new Promise<string>((resolve) => {
    socket.on('data', (chunk) => {
      text += String(chunk)
      if (text.includes('\r\n\r\n')) resolve(text.split('\r\n')[0] ?? '')
    })
    void closed.then(() => resolve(text.split('\r\n')[0] ?? ''))
  })
  return { status, socket, closed }
}

async function statusesOf(base: string, from: string, count: number): Promise<Asked[]> {
  const out: Asked[] = []
  for (let i = 0; i < count; i += 1) out.push(await ask(base, from))
  return out
}

/** Closes the given connections and waits until the service has seen each of them go. */
async function hangUp(asked: Asked[]): Promise<void> {
  for (const a of asked) a.socket.destroy()
  await Promise.all(asked.map((a) => a.closed))
  await sleep(100)
}

/**
 * Slow sockets from one address that send half a request's headers and wait; each one cut (by
 * the service's header time-out or its caps) is opened again at once, until stopped.
 */
function slowSockets(base: string, count: number) {
  const port = Number(new URL(base).port)
  const live = new Set<Socket>()
  let running = true
  let cut = 0
  const open = () => {
    if (!running) return
    const socket = connect(port, '127.0.0.1')
    live.add(socket)
    socket.on('error', () => {})
    // What a held socket hears is the time-out's answer (408) as it is cut.
    socket.once('data', () => (cut += 1))
    socket.once('connect', () => socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n'))
    socket.once('close', () => {
      live.delete(socket)
      open()
    })
  }
  for (let i = 0; i < count; i += 1) open()
  return {
    cut: () => cut,
    async stop() {
      running = false
      const closing = [...live].map((socket) => new Promise((resolve) => socket.once('close', resolve)))
      for (const socket of live) socket.destroy()
      await Promise.all(closing)
    },
  }
}

describe('connections per client address', () => {
  let s: TestService | undefined
  afterEach(async () => {
    await s?.close()
    s = undefined
  })

  it("serves another address's every new connection while one address holds 1 000 slow sockets and reopens each as it is cut", async () => {
    // A small global cap keeps the run short; the per-address one is its default (a quarter of it).
    s = await startTestService('sqlite', { WRENLOW_REQUEST_TIMEOUT_MS: '1000', WRENLOW_MAX_CONNECTIONS: '200' })
    const attacker = slowSockets(s.base, 1000)
    try {
      // Past the header time-out, so the first held sockets have been cut and opened again.
      await sleep(1000)
      const others: string[] = []
      for (let i = 0; i < 30; i += 1) {
        const asked = await ask(s.base, '127.0.0.2', true)
        others.push(asked.status)
        await asked.closed
      }
      expect(attacker.cut()).toBeGreaterThan(0)
      expect(others).toEqual(Array<string>(30).fill(OK))
    } finally {
      await attacker.stop()
    }
  }, 60_000)

  it('counts an address down as its connections close, and refused ones cost it nothing', async () => {
    s = await startTestService('sqlite', { WRENLOW_ADDRESS_MAX_CONNECTIONS: '3' })
    const held = await statusesOf(s.base, '127.0.0.1', 3)
    expect(held.map((a) => a.status)).toEqual([OK, OK, OK])
    const refused = await statusesOf(s.base, '127.0.0.1', 2)
    expect(refused.map((a) => a.status)).toEqual(['', ''])
    // Another address is not held back by the first one's cap.
    const other = await statusesOf(s.base, '127.0.0.2', 3)
    expect(other.map((a) => a.status)).toEqual([OK, OK, OK])

    await hangUp(held.slice(0, 2))
    const again = await statusesOf(s.base, '127.0.0.1', 3)
    expect(again.map((a) => a.status)).toEqual([OK, OK, ''])
    await hangUp([...held, ...again, ...other])
    expect((await statusesOf(s.base, '127.0.0.1', 4)).map((a) => a.status)).toEqual([OK, OK, OK, ''])
  })

  it("exempts a trusted proxy's own address and still caps the others", async () => {
    s = await startTestService('sqlite', { WRENLOW_ADDRESS_MAX_CONNECTIONS: '3', WRENLOW_TRUST_PROXY: '127.0.0.1' })
    const proxy = await statusesOf(s.base, '127.0.0.1', 8)
    expect(proxy.map((a) => a.status)).toEqual(Array<string>(8).fill(OK))
    const client = await statusesOf(s.base, '127.0.0.2', 4)
    expect(client.map((a) => a.status)).toEqual([OK, OK, OK, ''])
    await hangUp([...proxy, ...client])
  })
})

/** Just what the cap reads of a socket, for addresses a loopback test cannot come from. */
class FakeSocket extends EventEmitter {
  destroyed = false
  constructor(readonly remoteAddress: string) {
    super()
  }
  destroy() {
    this.destroyed = true
    this.emit('close')
  }
}

describe('the client network a connection counts against', () => {
  it('counts an IPv6 client by its /64, an IPv4-mapped one by its IPv4 address, and exempts trusted proxies in either form', () => {
    const server = createServer()
    installConnectionCap(server, { perAddress: 2, trustProxy: ['fd00::/8', '10.0.0.0/8'] })
    const arrive = (address: string) => {
      const socket = new FakeSocket(address)
      server.emit('connection', socket)
      return socket
    }
    const refusedOf = (addresses: string[]) => addresses.map(arrive).map((socket) => socket.destroyed)

    const first = arrive('2001:db8:1:2::1')
    expect(refusedOf(['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::9', '2001:db8:1:3::1', '2001:db8:1:3::2'])).toEqual([false, true, false, false])
    expect(refusedOf(['192.0.2.1', '::ffff:192.0.2.1', '192.0.2.1', '192.0.2.2'])).toEqual([false, false, true, false])
    expect(refusedOf(['fd00::1', 'fd00::1', 'fd00::1', '10.1.2.3', '::ffff:10.1.2.3', '10.1.2.3'])).toEqual(Array<boolean>(6).fill(false))
    // One of the /64's two closes: it has room for one more, not two.
    first.destroy()
    expect(refusedOf(['2001:db8:1:2::a', '2001:db8:1:2::b'])).toEqual([false, true])
  })
})
