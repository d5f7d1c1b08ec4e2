import type { Server, Socket } from 'node:net'
import proxyaddr from '@fastify/proxy-addr'
import { clientNetwork } from './client-network'

export interface ConnectionCapOptions {
  /** Open connections one client network may hold at once. */
  perAddress: number
  /** The trusted proxies as the settings name them: their own connections carry many clients. */
  trustProxy: false | string[]
}

/**
 * Closes a new connection at once when its client's network (an IPv4 address, an IPv6 /64)
 * already holds its share of open connections, so that one client holding slow sockets and
 * reopening each as it is cut cannot keep everyone else's connections out.
 *
 * The global cap stays Node's `server.maxConnections`, which refuses at accept, before this hook
 * and before a socket object is built. That order is sound because a connection refused here is
 * destroyed inside the 'connection' event, and destroying takes it off the server's count at
 * once: the global count never holds more than `perAddress` sockets of one network, even while
 * it reconnects as fast as it can, so a cap well under the global one leaves room for the others.
 *
 * A trusted proxy's address is exempt: at connection time only the proxy's address is known, not
 * the clients it forwards, so the per-client cap is the proxy's to keep.
 */
export function installConnectionCap(server: Server, options: ConnectionCapOptions): void {
  const open = new Map<string, number>()
  const trusted = options.trustProxy ? proxyaddr.compile(options.trustProxy) : () => false
  const release = (network: string) => {
    const left = (open.get(network) ?? 1) - 1
    if (left > 0) open.set(network, left)
    else open.delete(network)
  }
  // Ahead of the HTTP server's own listener, so a refused socket never gets a parser or timers.
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress
    // No address: a peer already gone (its socket errors and closes by itself) or not TCP at all.
    if (address === undefined || trusted(address, 0)) return
    const network = clientNetwork(address)
    const count = open.get(network) ?? 0
    if (count >= options.perAddress) {
      socket.destroy()
      return
    }
    open.set(network, count + 1)
    socket.once('close', () => release(network))
  })
}
