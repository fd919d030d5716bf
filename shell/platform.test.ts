import { describe, expect, it, vi } from 'vitest'
import { choosePlatform, type PlatformWindow } from './platform.ts'

function phone(globalization?: PlatformWindow['navigator']['globalization']) {
  const listeners = new Map<string, () => void>()
  const win: PlatformWindow = {
    cordova: {},
    document: { addEventListener: (type, listener) => listeners.set(type, listener) },
    navigator: { language: 'en-US', globalization },
  }
  return { win, fireReady: () => listeners.get('deviceready')?.() }
}

describe('start platform', () => {
  it('on a phone waits for deviceready and reads the device locale', async () => {
    const { win, fireReady } = phone({ getPreferredLanguage: (ok) => ok({ value: 'es-MX' }) })
    const platform = choosePlatform(win)
    const ready = vi.fn()
    platform.onDeviceReady(ready)
    expect(ready).not.toHaveBeenCalled()
    fireReady()
    expect(ready).toHaveBeenCalledTimes(1)
    await expect(platform.preferredLanguage()).resolves.toBe('es-MX')
  })

  it.each([
    { name: 'the globalization service fails', globalization: { getPreferredLanguage: (_ok: unknown, fail: (e: unknown) => void) => fail({ code: 1 }) } },
    { name: 'there is no globalization service', globalization: undefined },
    { name: 'the locale is empty', globalization: { getPreferredLanguage: (ok: (l: { value: string }) => void) => ok({ value: '' }) } },
  ])('on a phone rejects when $name', async ({ globalization }) => {
    await expect(choosePlatform(phone(globalization as never).win).preferredLanguage()).rejects.toBeDefined()
  })

  it('in a browser is ready at once and reads the browser language', async () => {
    const platform = choosePlatform({ document: { addEventListener: vi.fn() }, navigator: { language: 'ca-ES' } })
    const ready = vi.fn()
    platform.onDeviceReady(ready)
    await Promise.resolve()
    expect(ready).toHaveBeenCalledTimes(1)
    await expect(platform.preferredLanguage()).resolves.toBe('ca-ES')
  })
})
