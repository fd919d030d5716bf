import { afterEach, describe, expect, it } from 'vitest'
import { cookieStore, localStore } from './cookieStore.ts'

describe('cookie store on a real document', () => {
  const store = cookieStore(document, false)
  afterEach(() => {
    for (const key of ['filtroQuery', 'email', 'roldeseadoid', 'a b']) store.set(key, undefined)
  })

  it('keeps texts with separators whole', () => {
    const filter = '{"id":"registro_F","patient":{"id":"usuario_3","desc":"Ana; Luis"}}'
    store.set('filtroQuery', filter)
    store.set('email', 'ana%40example.org')
    store.set('a b', 'x=y')
    expect(store.get('filtroQuery')).toBe(filter)
    expect(store.get('email')).toBe('ana%40example.org')
    expect(store.get('a b')).toBe('x=y')
  })

  it('removes a key written with an absent value', () => {
    store.set('roldeseadoid', 'doctor')
    store.set('roldeseadoid', undefined)
    expect(store.get('roldeseadoid')).toBeUndefined()
    expect(document.cookie).not.toContain('roldeseadoid=doctor')
  })
})

describe('local store', () => {
  it('reads absent for a missing key and survives a refusing storage', () => {
    const store = localStore(window.localStorage)
    store.set('pasoTutorial', '3')
    expect(store.get('pasoTutorial')).toBe('3')
    store.set('pasoTutorial', undefined)
    expect(store.get('pasoTutorial')).toBeUndefined()
    const refusing = localStore({ getItem: () => { throw new Error('denied') }, setItem: () => { throw new Error('full') }, removeItem: () => undefined })
    expect(() => refusing.set('a', 'b')).not.toThrow()
    expect(refusing.get('a')).toBeUndefined()
  })
})
