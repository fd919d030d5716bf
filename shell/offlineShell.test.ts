import { describe, expect, it } from 'vitest'
import { startOfflineShell, TAKE_OVER_MS, type ShellWorker } from './offlineShell.ts'

function world() {
  const listeners: Record<string, ((event: { isUpdate?: boolean }) => void)[]> = {}
  const log: string[] = []
  const timers: (() => void)[] = []
  let apply: (() => void) | undefined
  const worker: ShellWorker = {
    addEventListener: (type, listener) => void (listeners[type] ??= []).push(listener),
    register: async () => void log.push('register'),
    messageSkipWaiting: () => void log.push('skip waiting'),
  }
  const started = startOfflineShell({
    worker: async () => worker,
    updateReady: (go) => {
      log.push('notice')
      apply = go
    },
    reloadPage: () => void log.push('reload'),
    keep: async (address) => void log.push(`keep ${address}`),
    addresses: ['/en/', '/es/data/app.json'],
    timers: { setTimeout: (fn, ms) => void (ms === TAKE_OVER_MS && timers.push(fn)) },
  })
  const emit = (type: string, event: { isUpdate?: boolean } = {}) => listeners[type]?.forEach((l) => l(event))
  return { started, log, emit, apply: () => apply?.(), timers }
}

describe('the offline shell', () => {
  it('keeps the pages and descriptors once its first version takes over, and never reloads for it', async () => {
    const w = world()
    await w.started
    w.emit('controlling', { isUpdate: false })
    expect(w.log).toEqual(['register', 'keep /en/', 'keep /es/data/app.json'])
  })

  it('tells of a waiting version and reloads only once the user chose to, when it has taken over', async () => {
    const w = world()
    await w.started
    w.emit('waiting')
    expect(w.log).toEqual(['register', 'notice'])
    // Taken over by another tab's choice: this page keeps what is on it.
    w.emit('controlling', { isUpdate: true })
    expect(w.log).not.toContain('reload')
    w.apply()
    w.apply()
    expect(w.log.filter((l) => l === 'skip waiting')).toHaveLength(1)
    w.emit('controlling', { isUpdate: true })
    expect(w.log.at(-1)).toBe('reload')
  })

  it('reloads after a while when the new version was already let in elsewhere', async () => {
    const w = world()
    await w.started
    w.emit('waiting')
    w.apply()
    expect(w.log).not.toContain('reload')
    w.timers.forEach((fn) => fn())
    expect(w.log.at(-1)).toBe('reload')
  })
})
