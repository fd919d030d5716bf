/*
 * Pins how a map of records keyed by id becomes a list, its entity and a separate set of map
 * markers. The cases go from maps without records, through the naming of the entity, to the
 * placing of markers. Where positions are compared the random source is fixed, because the code
 * adds (random - 0.5) / 10 to each coordinate: 0.5 then means no shift, and 0 means -0.05.
 */
import { describe, expect, it } from 'vitest'
import type { Entidad, MapaRegistros } from '../descriptor/types.ts'
import { convertirMapa } from './recordMap.ts'

const sinResumen = () => 'summary'

describe('record-map conversion', () => {
  it.each([
    { name: 'an absent map', mapa: undefined },
    { name: 'an empty map', mapa: {} },
  ])('$name gives nothing', ({ mapa }) => {
    // Without a fifth argument the entity can only come from the first id, and an empty map has
    // none to read.
    expect(convertirMapa(mapa, Math.random, sinResumen)).toBeUndefined()
  })

  it("keeps the answer's order, takes ids from the member names and the entity from the first", () => {
    // The member name overwrites the stale `id`, and the entity is the part of "Comida_3" before
    // "_", lower-cased.
    const conversion = convertirMapa({ Comida_3: { nombre: 'Pear' }, Comida_1: { nombre: 'Apple', id: 'stale' } }, Math.random, sinResumen)
    expect(conversion).toEqual({ entidad: 'comida', lista: [{ id: 'Comida_3', nombre: 'Pear' }, { id: 'Comida_1', nombre: 'Apple' }], marcadores: [] })
  })

  it.each([
    { name: 'accounts listed as doctors', mapa: { Usuario_5: { nombre: 'Dr Lee' } } as MapaRegistros, pedida: 'doctor', lista: [{ id: 'Usuario_5', nombre: 'Dr Lee' }] },
    { name: 'an empty map', mapa: {} as MapaRegistros, pedida: 'registro', lista: [] },
  ])('files $name under the entity asked for', ({ mapa, pedida, lista }) => {
    // The entity asked for wins over the "usuario" that the id would give, and turns an empty map
    // into an empty list instead of undefined.
    expect(convertirMapa(mapa, Math.random, sinResumen, undefined, pedida)).toEqual({ entidad: pedida, lista, marcadores: [] })
  })

  it('gives a record without coordinates no marker members', () => {
    const conversion = convertirMapa({ Mensaje_4: { texto: 'hi' } }, Math.random, sinResumen)
    expect(conversion?.entidad).toBe('mensaje')
    expect(conversion?.lista[0]).toEqual({ id: 'Mensaje_4', texto: 'hi' })
    expect(conversion?.marcadores).toEqual([])
  })

  it('places records at one place apart, each within 0.05° and labelled with its summary', () => {
    // Two draws a record, latitude first: Feria_1 takes 0 and 0.999, Feria_2 0.25 and 0.75,
    // Feria_3 0.5 and 0.1. Reordering the draws in the code would change the first marker's
    // expected position.
    const randoms = [0, 0.999, 0.25, 0.75, 0.5, 0.1]
    const mapa: MapaRegistros = {
      Feria_1: { coordinates: [40.4, -3.7] },
      Feria_2: { coordinates: [40.4, -3.7] },
      Feria_3: { coordinates: [40.4, -3.7] },
    }
    // The summary reads `registro.id`, which works because the id is set on the record before its
    // marker is made.
    const conversion = convertirMapa(mapa, () => randoms.shift() ?? 0.5, (registro, entidad) => `${entidad}:${registro.id}`)
    const marcadores = conversion?.marcadores ?? []
    const lugares = new Set(marcadores.map((m) => `${m.lat},${m.lon}`))
    expect(lugares.size).toBe(3)
    for (const m of marcadores) {
      expect(Math.abs(m.lat - 40.4)).toBeLessThanOrEqual(0.05)
      expect(Math.abs(m.lon + 3.7)).toBeLessThanOrEqual(0.05)
    }
    // The shifts are (0 - 0.5) / 10 = -0.05 and (0.999 - 0.5) / 10 = 0.0499.
    expect(marcadores[0]).toMatchObject({ id: 'Feria_1', lat: 40.35, lon: -3.7 + 0.0499, label: { message: 'feria:Feria_1', showOnMouseClick: 'true' } })
  })

  it("leaves a record's own lat, lon and label fields as the service sent them", () => {
    const conversion = convertirMapa({ Orden_1: { coordinates: [40.4, -3.7], lat: 40.4, lon: -3.7, label: 'Door B' } }, () => 0.9, sinResumen)
    expect(conversion?.lista[0]).toEqual({ id: 'Orden_1', coordinates: [40.4, -3.7], lat: 40.4, lon: -3.7, label: 'Door B' })
    // A draw of 0.9 shifts by 0.04, so the marker sits at 40.44 while the record keeps 40.4; the
    // comparison is approximate because of floating-point rounding.
    expect(conversion?.marcadores[0].lat).toBeCloseTo(40.44)
  })

  it.each([
    { name: 'a latitude above 90', coordinates: [90.5, 0] },
    { name: 'a latitude below -90', coordinates: [-91, 0] },
    { name: 'a longitude beyond 180', coordinates: [0, 180.1] },
    { name: 'a longitude below -180', coordinates: [0, -200] },
  ])('$name gives no marker, keeps the record and is logged once', ({ coordinates }) => {
    const lines: string[] = []
    // Orden_2 sits exactly on both limits, which still count as on the earth, and the 0.5 draw
    // leaves it there.
    const conversion = convertirMapa({ Orden_1: { coordinates: coordinates as [number, number] }, Orden_2: { coordinates: [90, 180] } }, () => 0.5, sinResumen, (line) => lines.push(line))
    expect(conversion?.lista.map((r) => r.id)).toEqual(['Orden_1', 'Orden_2'])
    expect(conversion?.marcadores.map((m) => m.id)).toEqual(['Orden_2'])
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain('Orden_1')
  })

  it('places the records of an entity that names its coordinate fields by those fields, whatever a stale coordinates member says', () => {
    const sede: Entidad = { key: 'sede', coordenadas: { lat: 'latitud', lon: 'longitud' }, campos: [{ key: 'latitud', type: 'number' }, { key: 'longitud', type: 'number' }] }
    const mapa: MapaRegistros = {
      Sede_1: { latitud: -34.6037, longitud: -58.3816, coordinates: [40.4, -3.7] },
      Sede_2: { coordinates: [40.4, -3.7] },
      Sede_3: { latitud: 0, longitud: 0 },
    }
    const conversion = convertirMapa(mapa, () => 0.5, sinResumen, undefined, 'sede', (entidad) => (entidad === 'sede' ? sede : undefined))
    // Sede_2 lacks the named fields, so its `coordinates` earn it no marker; Sede_3 shows that
    // zero is a real place and not a missing value.
    expect(conversion?.marcadores.map((m) => [m.id, m.lat, m.lon])).toEqual([['Sede_1', -34.6037, -58.3816], ['Sede_3', 0, 0]])
    expect(conversion?.lista).toHaveLength(3)
  })
})
