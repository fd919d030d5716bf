/*
 * Runs the storage functions over in-memory stores, so each test can look at what was really
 * written and where. Ordinary keys follow the `mobile` flag to local storage or cookies, while the
 * password goes through `markerSecureStore` whatever the flag says.
 */
import { describe, expect, it } from 'vitest'
import { markerSecureStore, obtenerCookie, REMEMBERED_BY_SERVICE, salvarCookie } from './deviceStorage.ts'
import type { KeyValueStore } from './services.ts'

function memoryStore(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>()
  return {
    data,
    get: (key) => data.get(key),
    // An absent value deletes the key instead of storing `undefined`, the contract that removal in
    // `salvarCookie` relies on.
    set: (key, value) => (value === undefined ? data.delete(key) : data.set(key, value)),
  }
}

function world() {
  const local = memoryStore()
  const cookies = memoryStore()
  const marks = memoryStore()
  // The marks have a map of their own, apart from the cookies, so a password written to the wrong
  // store shows up.
  return { local, cookies, marks, svc: { storage: { local, cookies }, secure: markerSecureStore(marks) } }
}

describe('device storage', () => {
  it.each([
    { name: 'web uses cookies', mobile: false, store: 'cookies' as const },
    { name: 'phone uses local storage', mobile: true, store: 'local' as const },
  ])('$name', ({ mobile, store }) => {
    const w = world()
    salvarCookie(w.svc, mobile, 'email', 'ana@example.org')
    expect(w[store].data.get('email')).toBe('ana@example.org')
    expect(w[store === 'local' ? 'cookies' : 'local'].data.size).toBe(0)
    expect(obtenerCookie(w.svc, mobile, 'email')).toBe('ana@example.org')
  })

  it('chooses the store by the platform at the moment of the call', () => {
    const w = world()
    salvarCookie(w.svc, false, 'empresaid', '3')
    // Nothing is copied between stores: a value saved as web is absent when read as phone.
    expect(obtenerCookie(w.svc, true, 'empresaid')).toBeUndefined()
    expect(obtenerCookie(w.svc, false, 'empresaid')).toBe('3')
  })

  it('removes a key written with an absent value', () => {
    const w = world()
    salvarCookie(w.svc, false, 'roldeseadoid', 'doctor')
    salvarCookie(w.svc, false, 'roldeseadoid', undefined)
    expect(obtenerCookie(w.svc, false, 'roldeseadoid')).toBeUndefined()
    expect(w.cookies.data.has('roldeseadoid')).toBe(false)
  })

  it.each([false, true])('never keeps the password in a plain store (mobile %s)', (mobile) => {
    const w = world()
    salvarCookie(w.svc, mobile, 'password', 's3cret!')
    // Gathers the values of all three stores, so a leak into any of them fails the test.
    const everything = [...w.local.data.values(), ...w.cookies.data.values(), ...w.marks.data.values()]
    expect(everything).not.toContain('s3cret!')
    expect(w.marks.data.get('password')).toBe(REMEMBERED_BY_SERVICE)
    expect(obtenerCookie(w.svc, mobile, 'password')).toBe(REMEMBERED_BY_SERVICE)
    salvarCookie(w.svc, mobile, 'password', undefined)
    expect(obtenerCookie(w.svc, mobile, 'password')).toBeUndefined()
  })

  it('does not take a planted password cookie for the marker', () => {
    const w = world()
    // Written straight into the store, past `salvarCookie`; any text other than the marker reads
    // as absent.
    w.marks.data.set('password', 'hunter2')
    expect(obtenerCookie(w.svc, false, 'password')).toBeUndefined()
  })
})
