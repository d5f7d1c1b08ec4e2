import { isIP } from 'node:net'

/**
 * The network a client address stands for: an IPv4 address itself, an IPv6 address its /64, the
 * smallest block one subscriber is handed, so that one line cannot take a fresh allowance per address.
 */
export function clientNetwork(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(\.\d{1,3}){3})$/i.exec(ip)
  if (mapped) return mapped[1] ?? ip
  if (isIP(ip) !== 6) return ip
  const zoneless = ip.split('%')[0] ?? ip
  const [head = '', tail = ''] = zoneless.split('::')
  const left = head === '' ? [] : head.split(':')
  const right = zoneless.includes('::') && tail !== '' ? tail.split(':') : []
  // An embedded IPv4 tail stands for two groups.
  const dotted = (right.length > 0 ? right : left).at(-1)?.includes('.') ? 1 : 0
  const groups = [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length - dotted)).fill('0'), ...right]
  return `${groups.slice(0, 4).map((g) => parseInt(g, 16).toString(16)).join(':')}::/64`
}
