import type { Server } from 'node:http'
import type { Socket } from 'node:net'

const plain = (address: string | undefined) => (address ?? '').replace(/^::ffff:/, '')

/**
 * Closes a new connection at once when its peer already holds `max` open ones, so one address
 * cannot use up the process's file descriptors. Peers in `exempt` (our proxies) are not limited.
 */
export function limitConnectionsPerAddress(server: Server, max: number, exempt: readonly string[] = []): void {
  if (!(max > 0)) return
  const open = new Map<string, number>()
  const spared = new Set(exempt.map(plain))
  server.on('connection', (socket: Socket) => {
    const peer = plain(socket.remoteAddress)
    if (spared.has(peer)) return
    const held = open.get(peer) ?? 0
    if (held >= max) {
      socket.destroy()
      return
    }
    open.set(peer, held + 1)
    socket.once('close', () => {
      const left = (open.get(peer) ?? 1) - 1
      if (left > 0) open.set(peer, left)
      else open.delete(peer)
    })
  })
}

/**
 * The peers spared by the connection cap under the proxy setting: the listed proxies. With a
 * hop count our proxies cannot be told from clients, so the cap is left to them (undefined).
 */
export function sparedPeers(trustProxy: false | number | string[]): string[] | undefined {
  if (trustProxy === false || trustProxy === 0) return []
  return typeof trustProxy === 'number' ? undefined : trustProxy
}
