import type { SecureStore } from '../core/services.ts'

type Fail = (error: unknown) => void

/** The phone platform's secure storage plugin (a keychain or keystore behind callbacks). */
export interface SecureStoragePlugin {
  get(ok: (value: string) => void, fail: Fail, key: string): void
  set(ok: () => void, fail: Fail, key: string, value: string): void
  remove(ok: () => void, fail: Fail, key: string): void
}

export type SecureStorageConstructor = new (ok: () => void, fail: Fail, namespace: string) => SecureStoragePlugin

/** Keys the client keeps in the secure store. */
const SECURE_KEYS = ['password']

/**
 * The phone's secure store, read synchronously by the client: it opens the platform storage,
 * reads the known keys into memory once, then writes through. Resolves to undefined when the
 * platform refuses (no lock screen, for one), so the caller can fall back.
 */
export function openPhoneSecureStore(SecureStorage: SecureStorageConstructor, log: (line: string) => void): Promise<SecureStore | undefined> {
  return new Promise((done) => {
    let plugin: SecureStoragePlugin
    const opened = async () => {
      const values = new Map<string, string>()
      await Promise.all(
        SECURE_KEYS.map((key) => new Promise<void>((read) => plugin.get((value) => (values.set(key, value), read()), () => read(), key))),
      )
      const failed = (error: unknown) => log(`Secure storage write failed: ${String(error)}`)
      done({
        heldByService: false,
        get: (key) => values.get(key),
        set(key, value) {
          if (value === undefined || value === '') {
            values.delete(key)
            plugin.remove(() => undefined, failed, key)
          } else {
            values.set(key, value)
            plugin.set(() => undefined, failed, key, value)
          }
        },
      })
    }
    try {
      plugin = new SecureStorage(() => void opened(), () => done(undefined), 'tarvina')
    } catch {
      done(undefined)
    }
  })
}
