import { describe, expect, it, vi } from 'vitest'
import type { Aplicacion } from '../descriptor/types.ts'
import { commonOperations } from '../core/commonOperations.ts'
import { startUp } from './startUp.ts'
import { fakeServices, testController } from '../core/fixtures/testWorld.ts'

const ANDROID = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36'
const app = { titulo: 'Tarvina Diary', version: '1.2', nombre: 'tarvina', apphome: 'https://tarvina.example', geolocation: true, entidades: {} } as Aplicacion

function page(ua = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/124.0 Safari/537.36', width = 1280) {
  const svc = fakeServices({}, { userAgent: () => ua, innerWidth: () => width, outerWidth: () => width, href: () => 'http://127.0.0.1:8080/es/index.html' })
  const stubs = { cargarPais: vi.fn(), paisCargado: vi.fn(), comprobarLoginAutomatico: vi.fn() }
  return { svc, stubs, ctl: testController([commonOperations], stubs, svc) }
}

describe('start of a locale page', () => {
  it('detects the platform before the descriptor answer is handled', async () => {
    const { ctl } = page(ANDROID)
    const { browserClass, started } = startUp(ctl, {
      descriptor: async () => app,
      settings: async () => ({ serviceOrigin: 'https://api.example' }),
    })
    expect(browserClass).toBe('chrome')
    expect(await started).toBe(true)
    expect(ctl.state.mobile).toBe(true)
    expect(ctl.state.baseHttp).toBe('https://api.example/ajax')
  })

  it('on the desktop web: site endpoint, title, the automatic login, then the country detection', async () => {
    const { ctl, svc, stubs } = page()
    const order: string[] = []
    stubs.cargarPais.mockImplementation(() => order.push('cargarPais'))
    stubs.comprobarLoginAutomatico.mockImplementation(() => order.push(`login with title ${ctl.state.titulo}`))
    const { started } = startUp(ctl, { descriptor: async () => app, settings: async () => ({ serviceOrigin: 'https://api.example', geocodeUrl: 'https://geo.example' }) })
    await started
    expect(ctl.state.app).toBe(app)
    expect(ctl.state.settings.geocodeUrl).toBe('https://geo.example')
    expect(ctl.state.baseHttp).toBe('http://127.0.0.1:8080/ajax')
    expect(ctl.state.titulo).toBe('Tarvina Diary ver. 1.2')
    expect(svc.page.setTitle).toHaveBeenCalledWith('Tarvina Diary ver. 1.2')
    // The login check goes first: a remembered login holds back the guest's screen.
    expect(order).toEqual(['login with title Tarvina Diary ver. 1.2', 'cargarPais'])
  })

  it('shortens the header title on a narrow screen, but not the browser tab title', async () => {
    const { ctl, svc } = page(undefined, 767)
    await startUp(ctl, { descriptor: async () => app, settings: async () => ({}) }).started
    expect(ctl.state.titulo).toBe('TD')
    expect(svc.page.setTitle).toHaveBeenCalledWith('Tarvina Diary ver. 1.2')
  })

  it.each([{ geolocation: false }, { geolocation: undefined }])('with geolocation $geolocation asks for no position and still loads what a guest sees', async ({ geolocation }) => {
    const { ctl, stubs } = page()
    await startUp(ctl, { descriptor: async () => ({ ...app, geolocation }), settings: async () => ({}) }).started
    expect(stubs.cargarPais).not.toHaveBeenCalled()
    expect(stubs.paisCargado).toHaveBeenCalledTimes(1)
    expect(stubs.comprobarLoginAutomatico).toHaveBeenCalledTimes(1)
  })

  it('starts nothing when the descriptor cannot be read', async () => {
    const { ctl, svc, stubs } = page()
    expect(await startUp(ctl, { descriptor: async () => undefined, settings: async () => ({}) }).started).toBe(false)
    expect(ctl.state.app).toBeUndefined()
    expect(ctl.state.descriptorIlegible).toBe(true)
    expect(ctl.state.titulo).toBeUndefined()
    expect(ctl.state.baseHttp).toBeUndefined()
    expect(stubs.cargarPais).not.toHaveBeenCalled()
    expect(stubs.comprobarLoginAutomatico).not.toHaveBeenCalled()
    expect(svc.page.setTitle).not.toHaveBeenCalled()
  })
})
