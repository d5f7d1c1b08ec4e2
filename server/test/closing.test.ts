import { connect } from 'node:net'
import { describe, expect, it } from 'vitest'
import { startTestService } from './harness'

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
    socket.write(head + body.slice(0, 5))
    await new Promise((resolve) => setTimeout(resolve, 100))
    const closed = s.close()
    await new Promise((resolve) => setTimeout(resolve, 100))
    socket.write(`${body.slice(5)}GET /healthz HTTP/1.1\r\nHost: x\r\nAccept-Language: en\r\n\r\n`)
    await ended
    await closed
    const answers = text.split(/(?=HTTP\/1\.1 )/)
    expect(answers).toHaveLength(2)
    expect(answers[0]).toMatch(/^HTTP\/1\.1 200/)
    expect(answers[1]).toMatch(/^HTTP\/1\.1 503/)
    expect(JSON.parse(answers[1]?.split('\r\n\r\n')[1] ?? '')).toEqual({ code: 503, msg: 'The service cannot take requests right now; try again shortly', data: null })
  })
})
