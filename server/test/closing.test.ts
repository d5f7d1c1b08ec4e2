/*
 * Checks how the service ends while connections are open: requests under way are answered, late
 * ones get 503, and kept-alive connections are not reset. The first suite closes a service in this
 * process and writes raw bytes to a socket, which lets it stop in the middle of a body. The other
 * two launch a separate process, send it SIGTERM and wait for its exit code. Short real-time
 * pauses order the steps, giving bytes and signals time to arrive before the next one.
 */
import { Agent, request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { describe, expect, it } from 'vitest'
import { FIXTURE_APP, freshDatabase, startTestService } from './harness'
import { launch, stopped } from './spawned'

// A request that reaches the service while it shuts down, on a connection kept alive by a request
// still sending its body, is answered in the envelope like every other failure.
describe('shutting down', () => {
  it('answers a late request 503 in the envelope', async () => {
    const s = await startTestService('sqlite')
    const { token } = await s.signIn('13700000001')
    const { port } = new URL(s.base)
    const socket = connect(Number(port), '127.0.0.1')
    let text = ''
    socket.on('data', (chunk) => (text += String(chunk)))
    const ended = new Promise((resolve) => socket.on('close', resolve))
    await new Promise((resolve) => socket.once('connect', resolve))
    const body = JSON.stringify({ name: 'Ana', archived: false })
    const head = `PUT /api/infant/babies/inb-1 HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`
    // Five of the body's 31 characters go out, so the service has the headers but must keep
    // waiting. The text is plain ASCII, which makes its length in characters right for
    // Content-Length.
    socket.write(head + body.slice(0, 5))
    await new Promise((resolve) => setTimeout(resolve, 100))
    // Not awaited here: the open request can finish only after the rest of its body is written
    // below.
    const closed = s.close()
    await new Promise((resolve) => setTimeout(resolve, 100))
    // The rest of the body and the late request go out in one write, so the second request is
    // already on the connection when the first is answered.
    socket.write(`${body.slice(5)}GET /healthz HTTP/1.1\r\nHost: x\r\nAccept-Language: en\r\n\r\n`)
    await ended
    await closed
    // The lookahead splits in front of each status line without consuming it, so two answers on
    // one connection give two pieces.
    const answers = text.split(/(?=HTTP\/1\.1 )/)
    expect(answers).toHaveLength(2)
    expect(answers[0]).toMatch(/^HTTP\/1\.1 200/)
    expect(answers[1]).toMatch(/^HTTP\/1\.1 503/)
    expect(JSON.parse(answers[1]?.split('\r\n\r\n')[1] ?? '')).toEqual({ code: 503, msg: 'The service cannot take requests right now; try again shortly', data: null })
  })
})

/** A connection that records what comes back and how it ends: closed cleanly, or reset. */
async function open(base: string) {
  const { port } = new URL(base)
  const socket: Socket = connect(Number(port), '127.0.0.1')
  let text = ''
  let reset = false
  // The text and the reset flag change after this function returns, so callers get functions that
  // read the current value.
  socket.on('data', (chunk) => (text += String(chunk)))
  // Node throws an error event that has no listener. The close event still follows an error, so
  // `ended` resolves after a reset too.
  socket.on('error', () => (reset = true))
  const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()))
  await new Promise((resolve) => socket.once('connect', resolve))
  return { socket, text: () => text, reset: () => reset, ended }
}

describe('SIGTERM', () => {
  it('answers the request under way, closes the idle kept-alive connection and exits', async () => {
    const db = await freshDatabase('sqlite')
    const p = await launch({ DATABASE_URL: db.url, WRENLOW_APP_DIR: FIXTURE_APP })
    try {
      const idle = await open(p.base)
      idle.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n')
      // Waits for the whole health answer, so that this connection is truly idle when the signal
      // comes.
      while (!idle.text().includes('"ok"')) await new Promise((r) => setTimeout(r, 20))
      const busy = await open(p.base)
      const body = JSON.stringify({ phone: '13700000009' })
      busy.socket.write(`POST /api/auth/send-code HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 4)}`)
      await new Promise((r) => setTimeout(r, 200))
      p.child.kill('SIGTERM')
      // Awaited while the other request still lacks most of its body, which shows that the idle
      // connection is closed without waiting for the busy one.
      await idle.ended
      await new Promise((r) => setTimeout(r, 200))
      busy.socket.write(body.slice(4))
      await busy.ended
      expect(await p.exited).toBe(0)
      expect(busy.text()).toMatch(/^HTTP\/1\.1 200/)
      expect([idle.reset(), busy.reset()]).toEqual([false, false])
      // With the process gone nothing listens on the port, so the connection itself must fail.
      await expect(fetch(`${p.base}/healthz`)).rejects.toThrow()
    } finally {
      await stopped(p)
      await db.drop()
    }
  })
})

describe('SIGTERM under load', () => {
  it('answers every request sent on a kept-alive connection, 200 or 503, and resets none', async () => {
    const db = await freshDatabase('sqlite')
    const p = await launch({ DATABASE_URL: db.url })
    // Sixteen sockets for sixteen loops with one request each at a time, so no request queues for
    // a connection.
    const agent = new Agent({ keepAlive: true, maxSockets: 16 })
    const { port } = new URL(p.base)
    const seen = { answered: new Map<number, number>(), resetOnKeptAlive: 0, sent: 0 }
    let running = true
    // Resolves after an error as well as after an answer, so a loop keeps sending through the
    // shutdown and past it.
    const one = () =>
      new Promise<void>((resolve) => {
        const req = request({ host: '127.0.0.1', port, path: '/healthz', agent }, (res) => {
          // The body has to be drained, or the end event never fires and the socket does not go
          // back to the agent.
          res.resume()
          res.on('end', () => {
            seen.answered.set(res.statusCode ?? 0, (seen.answered.get(res.statusCode ?? 0) ?? 0) + 1)
            resolve()
          })
        })
        // A new connection refused or cut once the process stops taking them is no request lost:
        // the client knows nothing went out. A kept-alive one cut under its request is.
        req.on('error', () => {
          if (req.reusedSocket) seen.resetOnKeptAlive += 1
          resolve()
        })
        seen.sent += 1
        req.end()
      })
    try {
      const loops = Array.from({ length: 16 }, async () => {
        while (running) await one()
      })
      // Gives the loops time to collect 200s and to be reusing their connections before the
      // signal.
      await new Promise((r) => setTimeout(r, 500))
      p.child.kill('SIGTERM')
      expect(await p.exited).toBe(0)
      // Cleared only after the exit, so the load lasts through the whole shutdown; the loops are
      // then awaited so that the last outcomes are counted before the checks.
      running = false
      await Promise.all(loops)
      expect(seen.resetOnKeptAlive).toBe(0)
      // Both statuses must turn up: a run without a 503 would mean that no request met the
      // shutdown, and the test would have shown nothing.
      expect([...seen.answered.keys()].sort()).toEqual([200, 503])
    } finally {
      agent.destroy()
      await stopped(p)
      await db.drop()
    }
  })
})
