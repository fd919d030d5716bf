/*
 * Mounts `commonOperations` by itself on a test controller over fake services, then checks what
 * the operations return, what they write to `ctl.state` and which service calls they make. State
 * is the link between operations: `browserClass` writes `platform` and `mobile`, which storage and
 * sharing read later. Tests that depend on a phone therefore call `browserClass` first, and the
 * share tests also set `state.app`.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Aplicacion, Entidad } from '../descriptor/types.ts'
import { commonOperations } from './commonOperations.ts'
import { fakeServices, testController } from './fixtures/testWorld.ts'
import type { NativeShare } from './services.ts'

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36'
const BLACKBERRY = 'Mozilla/5.0 (BlackBerry; U; BlackBerry 9900; en) AppleWebKit/534.11+ Version/7.1.0.346 Mobile Safari/534.11+'
const app = { titulo: 'Tarvina', descripcion: 'Shared diabetes diary', home: 'https://tarvina.example', logo: 'https://tarvina.example/logo.png', version: '1.2', nombre: 'tarvina', entidades: {} } as Aplicacion

describe('browserClass', () => {
  // Every one of these strings contains "Safari", and the Android one contains "Linux" like the
  // desktop one. A match on those words alone would give the wrong answer, so "Chrome" has to win
  // over "Safari" and "Android" over plain "Linux".
  it.each([
    { name: 'desktop Chrome', ua: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36', platform: 'web', mobile: false, cls: 'chrome' },
    { name: 'Android Chrome', ua: ANDROID, platform: 'android', mobile: true, cls: 'chrome' },
    { name: 'BlackBerry', ua: BLACKBERRY, platform: 'blackberry', mobile: true, cls: 'safari' },
  ])('$name sets the platform and gives the class', ({ ua, platform, mobile, cls }) => {
    const ctl = testController([commonOperations], {}, fakeServices({}, { userAgent: () => ua }))
    expect(ctl.ops.browserClass()).toBe(cls)
    expect(ctl.state).toMatchObject({ platform, mobile, browser: cls })
  })
})

describe('device storage through the operations', () => {
  it('follows the platform detected and keeps the password out of the plain stores', () => {
    const svc = fakeServices({}, { userAgent: () => ANDROID })
    const ctl = testController([commonOperations], {}, svc)
    // No platform has been detected yet, so `state.mobile` still selects the cookies, even though
    // the user agent is a phone's.
    ctl.ops.salvarCookie('email', 'a@b')
    expect(svc.storage.cookies.get('email')).toBe('a@b')
    // Detection sets `state.mobile`, and the same key goes to local storage from here on.
    ctl.ops.browserClass()
    ctl.ops.salvarCookie('email', 'c@d')
    ctl.ops.salvarCookie('password', 'pw')
    expect(svc.storage.local.get('email')).toBe('c@d')
    expect(svc.storage.local.get('password')).toBeUndefined()
    expect(svc.storage.cookies.get('password')).toBeUndefined()
    // The fake secure store hands back the text itself, unlike `markerSecureStore`, which would
    // answer with its marker.
    expect(ctl.ops.obtenerCookie('password')).toBe('pw')
  })
})

describe('small operations', () => {
  it('counts unanswered requests, formats with the clock and opens server files under the file root', () => {
    const svc = fakeServices()
    const ctl = testController([commonOperations], {}, svc)
    expect(ctl.ops.httpPendientes()).toBe(false)
    ctl.state.peticionesPendientes = 2
    expect(ctl.ops.httpPendientes()).toBe(true)
    // With no text the date comes from `svc.now()`, which the fake services hold at a fixed
    // moment; an empty text counts as absent for the time as well.
    expect(ctl.ops.formatDate()).toBe('2026-01-09')
    expect(ctl.ops.formatTime('')).toBe('07:04')
    // The root is read at the moment of the call and joined without a separator, so it has to end
    // in a slash itself.
    ctl.state.settings.fileRoot = '/ficheros/'
    ctl.ops.abrirURL('informe_3.pdf')
    expect(svc.page.open).toHaveBeenCalledWith('/ficheros/informe_3.pdf', '_blank')
  })

  it.each([
    { width: 1280, expected: 'Diabetes Diary' },
    { width: 767, expected: 'DD' },
  ])('textoAncho follows the width taken at start ($width)', ({ width, expected }) => {
    // The widths are given before the controller is built because `textoAncho` reads
    // `state.anchoPantalla`, not the window's current width.
    const ctl = testController([commonOperations], {}, fakeServices({}, { innerWidth: () => width, outerWidth: () => width }))
    expect(ctl.ops.textoAncho('Diabetes Diary')).toBe(expected)
  })
})

describe('toggleMenu', () => {
  // The starting width decides whether the menu begins shown: at 1280 the first press hides it, at
  // 800 the first press shows it.
  it.each([
    { name: 'hides a shown menu', startWidth: 1280, nowWidth: 1000, shown: false, scrolls: false },
    { name: 'shows a hidden menu and scrolls to the top', startWidth: 800, nowWidth: 800, shown: true, scrolls: true },
  ])('$name', ({ startWidth, nowWidth, shown, scrolls }) => {
    // The fake reads this variable on each call, so changing it after the controller is built acts
    // as a resized window.
    let width = startWidth
    const svc = fakeServices({}, { innerWidth: () => width })
    const redibujarTabla = vi.fn()
    const ctl = testController([commonOperations], { redibujarTabla }, svc)
    ctl.state.entidadesTablaAbiertas = [{ key: 'registro' }, { key: 'comida' }] as Entidad[]
    width = nowWidth
    const event = { preventDefault: vi.fn() }
    ctl.ops.toggleMenu(event)
    expect(event.preventDefault).toHaveBeenCalled()
    expect(ctl.state.menuShow).toBe(shown)
    // In the first case the state must hold 1000, measured at the press, and not the 1280 of the
    // start.
    expect(ctl.state.width).toBe(nowWidth)
    expect(vi.mocked(svc.page.scrollToTop).mock.calls.length > 0).toBe(scrolls)
    // Comparing the whole call list also fixes the count and the order: one redraw per open table,
    // with its key as the sole argument.
    expect(redibujarTabla.mock.calls).toEqual([['registro'], ['comida']])
  })
})

describe('share', () => {
  it('opens the native sheet on Android with title, description, logo and this site', () => {
    const nativeShare: NativeShare = { share: vi.fn() }
    const ctl = testController([commonOperations], {}, fakeServices({ nativeShare }, { userAgent: () => ANDROID }))
    ctl.ops.browserClass()
    // Without an application in the state, `share` would fall through to the panel even on
    // Android.
    ctl.state.app = app
    ctl.ops.share()
    expect(nativeShare.share).toHaveBeenCalledWith({ text: 'Tarvina Shared diabetes diary', image: app.logo, url: 'http://127.0.0.1:8080/en/index.html' })
    // The address is worked out at each press, so a setting changed between two presses takes
    // effect at once.
    ctl.state.settings.shareUrl = 'https://diary.example/'
    ctl.ops.share()
    expect(nativeShare.share).toHaveBeenLastCalledWith(expect.objectContaining({ url: 'https://diary.example/' }))
    // The native branch returns before the toggle, so the panel stays closed after both presses.
    expect(ctl.state.mostrarShareButtons).toBe(false)
  })

  // Either condition is enough to bring up the panel: the first two rows have a native sheet but a
  // platform outside `NATIVE_SHARE_PLATFORMS`, the third has the platform but no sheet.
  it.each([
    { name: 'a BlackBerry uses the web panel', ua: BLACKBERRY, native: true },
    { name: 'the desktop web uses the panel', ua: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/124.0 Safari/537.36', native: true },
    { name: 'an Android browser without a share sheet uses the panel', ua: ANDROID, native: false },
  ])('$name, toggled by each press', ({ ua, native }) => {
    const nativeShare: NativeShare = { share: vi.fn() }
    const ctl = testController([commonOperations], {}, fakeServices(native ? { nativeShare } : {}, { userAgent: () => ua }))
    ctl.ops.browserClass()
    ctl.state.app = app
    ctl.ops.share()
    expect(ctl.state.mostrarShareButtons).toBe(true)
    ctl.ops.share()
    expect(ctl.state.mostrarShareButtons).toBe(false)
    expect(nativeShare.share).not.toHaveBeenCalled()
  })

  it('logs a share sheet the user closes instead of failing', async () => {
    const svc = fakeServices({ nativeShare: { share: () => Promise.reject(new Error('AbortError')) } }, { userAgent: () => ANDROID })
    const ctl = testController([commonOperations], {}, svc)
    ctl.ops.browserClass()
    ctl.state.app = app
    ctl.ops.share()
    // `share` does not return the sheet's promise, so there is nothing to await; a zero timeout
    // lets the rejection handler run before the log is checked.
    await new Promise((done) => setTimeout(done, 0))
    expect(svc.log).toHaveBeenCalledWith(expect.stringContaining('AbortError'))
  })
})
