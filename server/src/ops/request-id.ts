import { randomBytes } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import { BlockList, isIP } from 'node:net'
import type { Config } from '../config.ts'

/** The ranges that TRUST_PROXY's names stand for. */
const named: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [['127.0.0.0', 8, 'ipv4'], ['::1', 128, 'ipv6']],
  linklocal: [['169.254.0.0', 16, 'ipv4'], ['fe80::', 10, 'ipv6']],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
}

/** Whether the peer of a connection is one of the trusted proxies of the setting. */
export function trustedPeer(setting: Config['trustProxy']): (address: string | undefined) => boolean {
  if (setting === false || setting === 0) return () => false
  if (typeof setting === 'number') return (address) => address !== undefined
  const list = new BlockList()
  for (const entry of setting) {
    const ranges = named[entry]
    if (ranges) {
      for (const [net, bits, family] of ranges) list.addSubnet(net, bits, family)
      continue
    }
    const [address = '', bits] = entry.split('/')
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4'
    if (bits === undefined) list.addAddress(address, family)
    else list.addSubnet(address, Number(bits), family)
  }
  return (address) => {
    if (!address) return false
    // an IPv4 peer on a dual-stack socket arrives as ::ffff:a.b.c.d
    const plain = address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address
    const family = isIP(plain)
    if (family === 0) return false
    return list.check(plain, family === 6 ? 'ipv6' : 'ipv4')
  }
}

/** A proxy's id is taken as it stands only in this form: short, and nothing that could break a log line. */
const wellFormed = /^[A-Za-z0-9._:@/+=-]{1,128}$/

/**
 * A made id: this process's random prefix and a count, unique across processes and hosts
 * (cheaper per request than a random UUID each).
 */
const prefix = randomBytes(6).toString('hex')
let made = 0
const madeId = () => `${prefix}-${(++made).toString(36)}`

/** Where a request keeps its id (a property: cheaper than a map entry per request). */
const idKey = Symbol('requestId')
type WithId = IncomingMessage & { [idKey]?: string }

/**
 * Gives a request its id, once, before anything answers it: the `X-Request-Id` of a trusted
 * proxy where it is well formed, else a new one. The id goes back in the answer's header.
 */
export function requestIds(setting: Config['trustProxy']): (req: IncomingMessage) => string {
  const trusted = trustedPeer(setting)
  return (req: WithId) => {
    const known = req[idKey]
    if (known !== undefined) return known
    const given = req.headers['x-request-id']
    const id =
      typeof given === 'string' && wellFormed.test(given) && trusted(req.socket.remoteAddress) ? given : madeId()
    req[idKey] = id
    return id
  }
}

/** The id given to a request (a new one if none was: a request that reached no server of ours). */
export function requestIdOf(req: IncomingMessage): string {
  return (req as WithId)[idKey] ?? madeId()
}
