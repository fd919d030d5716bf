import { describe, expect, it, vi } from 'vitest'
import { POSITION_WAIT_MS, positionOperations } from './position.ts'
import { fakeServices, testController } from '../core/fixtures/testWorld.ts'
import type { PositionService, Services } from '../core/services.ts'

const spain = { results: [{ address_components: [{ short_name: 'ES', types: ['country', 'political'] }] }] }
const sea = { results: [{ address_components: [{ short_name: 'Atlantic', types: ['natural_feature'] }] }] }
const here = { coords: { latitude: 40.4, longitude: -3.7 } }

type Device = 'none' | 'throws' | 'refuses' | 'answers' | 'silent'

function device(kind: Device): PositionService | undefined {
  if (kind === 'none') return undefined
  return {
    getCurrentPosition(ok, fail) {
      if (kind === 'throws') throw new Error('blocked')
      if (kind === 'refuses') fail({ code: 1 })
      if (kind === 'answers') ok(here)
    },
  }
}

function setUp(kind: Device, reply: unknown | 'fails' | 'http-500', geocodeUrl = 'https://geo.example/json', extra: Record<string, unknown> = {}) {
  const fetch = vi.fn(async () => {
    if (reply === 'fails') throw new TypeError('network')
    if (reply === 'http-500') return new Response('no', { status: 500 })
    return Response.json(reply)
  })
  const svc: Services = fakeServices({ fetch: fetch as unknown as typeof globalThis.fetch, geolocation: device(kind) })
  const paisCargado = vi.fn()
  const ctl = testController([positionOperations], { paisCargado, ...extra }, svc)
  ctl.state.settings.geocodeUrl = geocodeUrl
  return { ctl, fetch, paisCargado }
}

async function settle() {
  for (let i = 0; i < 5; i++) await new Promise((done) => setTimeout(done, 0))
}

describe('country at start', () => {
  it.each([
    { name: 'a reply naming Spain', kind: 'answers' as Device, reply: spain, pais: 'ES' },
    { name: 'a position in the open sea', kind: 'answers' as Device, reply: sea, pais: 'GB' },
    { name: 'a device without a position service', kind: 'none' as Device, reply: spain, pais: 'GB' },
    { name: 'a position service that fails at once', kind: 'throws' as Device, reply: spain, pais: 'GB' },
    { name: 'a user who refuses the position', kind: 'refuses' as Device, reply: spain, pais: 'GB' },
    { name: 'a failed geocoding request', kind: 'answers' as Device, reply: 'fails', pais: 'GB' },
    { name: 'a refused geocoding request', kind: 'answers' as Device, reply: 'http-500', pais: 'GB' },
  ])('$name gives $pais and goes on once', async ({ kind, reply, pais }) => {
    const { ctl, paisCargado } = setUp(kind, reply)
    ctl.ops.cargarPais()
    await settle()
    expect(ctl.state.pais).toBe(pais)
    expect(paisCargado).toHaveBeenCalledTimes(1)
  })

  it('asks the configured geocoder with the position', async () => {
    const { ctl, fetch } = setUp('answers', spain)
    ctl.ops.cargarPais()
    await settle()
    expect(ctl.state.lat).toBe(40.4)
    expect(ctl.state.lng).toBe(-3.7)
    const url = new URL(String((fetch.mock.calls[0] as unknown[])[0]))
    expect(url.searchParams.get('latlng')).toBe('40.4,-3.7')
    expect(url.searchParams.get('sensor')).toBe('false')
  })

  it('without a configured geocoder does not even ask the device, and gives "GB" at once', () => {
    const getCurrentPosition = vi.fn()
    const { ctl, fetch, paisCargado } = setUp('answers', spain, '')
    ctl.svc.geolocation = { getCurrentPosition }
    ctl.ops.cargarPais()
    expect(getCurrentPosition).not.toHaveBeenCalled()
    expect(fetch).not.toHaveBeenCalled()
    expect(ctl.state.pais).toBe('GB')
    expect(paisCargado).toHaveBeenCalledTimes(1)
  })

  it.each([
    { name: 'an ignored prompt', kind: 'silent' as Device, reply: spain as unknown },
    { name: 'a geocoder that never answers', kind: 'answers' as Device, reply: 'hangs' as unknown },
  ])('does not let $name hold the start: after a few seconds it goes on with "GB"', async ({ kind, reply }) => {
    vi.useFakeTimers()
    try {
      const { ctl, paisCargado, fetch } = setUp(kind, spain)
      if (reply === 'hangs') fetch.mockImplementation(() => new Promise<Response>(() => undefined))
      ctl.ops.cargarPais()
      await vi.advanceTimersByTimeAsync(POSITION_WAIT_MS - 1)
      expect(paisCargado).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(ctl.state.pais).toBe('GB')
      expect(paisCargado).toHaveBeenCalledTimes(1)
      // A late answer changes nothing.
      ctl.ops.onPositionUpdate(here)
      await vi.advanceTimersByTimeAsync(POSITION_WAIT_MS * 2)
      expect(paisCargado).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('goes on only once when the device answers twice', async () => {
    const { ctl, paisCargado } = setUp('answers', spain)
    ctl.ops.cargarPais()
    ctl.ops.onPositionUpdate(here)
    await settle()
    expect(paisCargado).toHaveBeenCalledTimes(1)
  })
})

describe('the position of a signed-in user', () => {
  it('is recorded and saved when saving exists', async () => {
    const salvarServidor = vi.fn()
    const { ctl } = setUp('answers', spain, undefined, { salvarServidor })
    ctl.state.usuario = { id: 'usuario_7', nombre: 'Ana', roles: ['patient'] }
    ctl.ops.cargarPais()
    await settle()
    expect(ctl.state.usuario).toMatchObject({ lat: 40.4, lng: -3.7, pais: 'ES' })
    expect(salvarServidor).toHaveBeenCalledWith('usuario', ctl.state.usuario, 0, false)
  })

  it('is recorded without a save while saving does not exist yet', async () => {
    const { ctl } = setUp('answers', sea)
    ctl.state.usuario = { id: 'usuario_7', nombre: 'Ana' }
    ctl.ops.cargarPais()
    await settle()
    expect(ctl.state.usuario).toMatchObject({ lat: 40.4, lng: -3.7, pais: 'GB' })
  })

  it.each([
    { name: 'a guest keeps the position in the state only', nombre: '', reply: spain as unknown },
    { name: 'a failed lookup records nothing', nombre: 'Ana', reply: 'fails' as unknown },
  ])('$name', async ({ nombre, reply }) => {
    const salvarServidor = vi.fn()
    const { ctl } = setUp('answers', reply, undefined, { salvarServidor })
    ctl.state.usuario = { id: 'usuario_1', nombre, roles: [''] }
    ctl.ops.cargarPais()
    await settle()
    expect(ctl.state.usuario.lat).toBeUndefined()
    expect(salvarServidor).not.toHaveBeenCalled()
    expect(ctl.state.lat).toBe(40.4)
  })
})
