import { describe, expect, it } from 'vitest'
import type { MapaRegistros } from '../descriptor/types.ts'
import { convertirMapa } from './recordMap.ts'

const sinResumen = () => 'summary'

describe('record-map conversion', () => {
  it.each([
    { name: 'an absent map', mapa: undefined },
    { name: 'an empty map', mapa: {} },
  ])('$name gives nothing', ({ mapa }) => {
    expect(convertirMapa(mapa, Math.random, sinResumen)).toBeUndefined()
  })

  it("keeps the answer's order, takes ids from the member names and the entity from the first", () => {
    const conversion = convertirMapa({ Comida_3: { nombre: 'Pear' }, Comida_1: { nombre: 'Apple', id: 'stale' } }, Math.random, sinResumen)
    expect(conversion).toEqual({ entidad: 'comida', lista: [{ id: 'Comida_3', nombre: 'Pear' }, { id: 'Comida_1', nombre: 'Apple' }] })
  })

  it('gives a record without coordinates no marker members', () => {
    const conversion = convertirMapa({ Mensaje_4: { texto: 'hi' } }, Math.random, sinResumen)
    expect(conversion?.entidad).toBe('mensaje')
    expect(conversion?.lista[0]).toEqual({ id: 'Mensaje_4', texto: 'hi' })
  })

  it('places records at one place apart, each within 0.05° and labelled with its summary', () => {
    const randoms = [0, 0.999, 0.25, 0.75, 0.5, 0.1]
    const mapa: MapaRegistros = {
      Feria_1: { coordinates: [40.4, -3.7] },
      Feria_2: { coordinates: [40.4, -3.7] },
      Feria_3: { coordinates: [40.4, -3.7] },
    }
    const conversion = convertirMapa(mapa, () => randoms.shift() ?? 0.5, (registro, entidad) => `${entidad}:${registro.id}`)
    const lista = conversion?.lista ?? []
    const lugares = new Set(lista.map((r) => `${String(r.lat)},${String(r.lon)}`))
    expect(lugares.size).toBe(3)
    for (const r of lista) {
      expect(Math.abs((r.lat as number) - 40.4)).toBeLessThanOrEqual(0.05)
      expect(Math.abs((r.lon as number) + 3.7)).toBeLessThanOrEqual(0.05)
    }
    expect(lista[0]).toMatchObject({ lat: 40.35, lon: -3.7 + 0.0499, label: { message: 'feria:Feria_1', showOnMouseClick: 'true' } })
  })
})
