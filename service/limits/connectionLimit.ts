import { readFileSync } from 'node:fs'
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { addressGroup } from './clientAddress.ts'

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
    if (spared.has(plain(socket.remoteAddress))) return
    // One subscriber's IPv6 addresses (a /64) count as one peer.
    const peer = addressGroup(plain(socket.remoteAddress))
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

/** File descriptors kept for the database, the data folder and the mail while connections use the rest. */
const DESCRIPTOR_RESERVE = 128

/** The process's soft limit of open files (Linux), or undefined where the system does not say. */
export function openFileLimit(limitsText?: string): number | undefined {
  let text = limitsText
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf8')
    } catch {
      return undefined
    }
  }
  const match = /^Max open files\s+(\d+|unlimited)/m.exec(text)
  if (!match || match[1] === 'unlimited') return undefined
  return Number(match[1])
}

/** The default cap on open connections: below the open-file limit by a reserve, and never more than 10,000. */
export function defaultConnectionCap(fileLimit: number | undefined): number {
  return Math.max(32, Math.min(10_000, (fileLimit ?? 1024) - DESCRIPTOR_RESERVE))
}

/**
 * Holds the open connections under `max`, so that no client can use up the process's file
 * descriptors: a connection past it makes room by cutting the oldest connection that is not
 * serving a request (idle between requests, or still sending its headers); when every one is
 * serving, the new connection is closed instead.
 */
export function limitConnections(server: Server, max: number): void {
  if (!(max > 0)) return
  // Insertion order is age order: the first entry is the oldest.
  const open = new Map<Socket, { serving: number }>()
  server.on('connection', (socket: Socket) => {
    // Already closed by the cap per address.
    if (socket.destroyed) return
    if (open.size >= max) {
      const victim = [...open].find(([, state]) => state.serving === 0)?.[0]
      if (!victim) {
        socket.destroy()
        return
      }
      open.delete(victim)
      victim.destroy()
    }
    open.set(socket, { serving: 0 })
    socket.once('close', () => open.delete(socket))
  })
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const state = open.get(request.socket)
    if (!state) return
    state.serving++
    response.once('close', () => {
      state.serving--
      // A connection that just answered goes to the back: the idle ones cut first are the longest idle.
      if (state.serving === 0 && open.delete(request.socket)) open.set(request.socket, state)
    })
  })
}
