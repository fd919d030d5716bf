/*
 * Covers how a record is placed on the map, how coordinate fields get their bounds and step rule,
 * and how a faulty descriptor is reported. The tests share one fixture builder, which makes a
 * fresh entity on each call, so changes in one case cannot reach another. Placement has two paths:
 * an entity that names its coordinate fields is read through those fields alone, and any other
 * record through its coordinates member.
 */
import { describe, expect, it } from 'vitest'
import type { Campo, Entidad, Registro } from './types.ts'
import { campoConAlcance, coordenadasDefectuosas, lugarDe, sinRejillaDeLugar } from './coordinates.ts'

/**
 * The field order matters: tests below pick fields by position, 0 for nombre, 1 for latitud and 2
 * for longitud. The overrides are spread last, so they can replace the type as well as add bounds.
 */
const sede = (lat: Partial<Campo> = {}, lon: Partial<Campo> = {}): Entidad => ({
  key: 'sede',
  coordenadas: { lat: 'latitud', lon: 'longitud' },
  campos: [{ key: 'nombre', type: 'text' }, { key: 'latitud', type: 'number', ...lat }, { key: 'longitud', type: 'number', ...lon }],
})

describe("a record's place", () => {
  it.each([
    { name: 'typed numbers', registro: { latitud: 40.4168, longitud: -3.7038 }, lugar: [40.4168, -3.7038] },
    { name: 'numbers kept as text', registro: { latitud: '40.5', longitud: ' -3.5 ' }, lugar: [40.5, -3.5] },
    { name: 'the equator and Greenwich', registro: { latitud: 0, longitud: 0 }, lugar: [0, 0] },
    { name: 'only a latitude', registro: { latitud: 40.4 }, lugar: undefined },
    { name: 'an empty longitude', registro: { latitud: 40.4, longitud: '' }, lugar: undefined },
    { name: 'a text that is no number', registro: { latitud: 'north', longitud: 3 }, lugar: undefined },
    { name: 'a stale coordinates member beside empty fields', registro: { coordinates: [1, 2] }, lugar: undefined },
    { name: 'fields that differ from a stale coordinates member', registro: { latitud: 41, longitud: 2, coordinates: [1, 2] }, lugar: [41, 2] },
  ])('of an entity naming its coordinate fields, from $name', ({ registro, lugar }) => {
    // The text ' -3.5 ' gives -3.5 because Number ignores surrounding spaces. A blank text is
    // turned away before that conversion, which would otherwise make it 0 and put the record on
    // the Greenwich meridian.
    expect(lugarDe(registro as Registro, sede())).toEqual(lugar)
  })

  it.each([
    { name: 'its coordinates', registro: { coordinates: [40.4, -3.7] }, lugar: [40.4, -3.7] },
    { name: 'fields called lat and lon alone', registro: { lat: 40.4, lon: -3.7 }, lugar: undefined },
    { name: 'a short coordinates list', registro: { coordinates: [40.4] }, lugar: undefined },
  ])('of any other entity, from $name', ({ registro, lugar }) => {
    // An entity without coordenadas and no entity at all must take the same path, so each row is
    // run both ways.
    expect(lugarDe(registro as Registro, { key: 'orden' })).toEqual(lugar)
    expect(lugarDe(registro as Registro, undefined)).toEqual(lugar)
  })
})

describe('a coordinate field', () => {
  it.each([
    { name: 'without bounds takes the earth', lat: {}, bounds: [-90, 90] },
    { name: 'with bounds inside the earth keeps them', lat: { min: 35, max: 44 }, bounds: [35, 44] },
    { name: 'with bounds past the earth is held to it', lat: { min: -1000, max: 1000 }, bounds: [-90, 90] },
  ])('$name', ({ lat, bounds }) => {
    const entidad = sede(lat)
    // For min -1000 and max 1000 the result is max(-1000, -90) = -90 and min(1000, 90) = 90, while
    // 35 and 44 already lie inside and stay.
    const campo = campoConAlcance(entidad, entidad.campos![1])
    expect([campo.min, campo.max]).toEqual(bounds)
    expect(campoConAlcance(entidad, entidad.campos![2])).toMatchObject({ min: -180, max: 180 })
  })

  it('leaves every other field, and the descriptor itself, as they are', () => {
    const entidad = sede()
    // Identity, not equality: a field that needs no change comes back as the same object.
    expect(campoConAlcance(entidad, entidad.campos![0])).toBe(entidad.campos![0])
    // The result is dropped on purpose; the next check shows that the bounds went into a copy and
    // not into the descriptor's own field.
    campoConAlcance(entidad, entidad.campos![1])
    expect(entidad.campos![1]).toEqual({ key: 'latitud', type: 'number' })
    // The key latitud alone gives a field no axis. Only an entity's coordenadas does that, so this
    // one stays unbounded.
    const sinLugar: Entidad = { key: 'libro', campos: [{ key: 'latitud', type: 'number' }] }
    expect(campoConAlcance(sinLugar, sinLugar.campos![0])).toBe(sinLugar.campos![0])
  })

  it('takes any decimals unless its descriptor sets a step', () => {
    expect(sinRejillaDeLugar(sede(), { key: 'latitud', type: 'number' })).toBe(true)
    expect(sinRejillaDeLugar(sede(), { key: 'latitud', type: 'number', step: 0.5 })).toBe(false)
    expect(sinRejillaDeLugar(sede(), { key: 'nombre', type: 'number' })).toBe(false)
  })
})

describe('a descriptor naming coordinate fields', () => {
  // The first parameter is typed unknown so that malformed shapes can be passed in; the fields
  // default to the valid ones of the fixture.
  const con = (coordenadas: unknown, campos: Campo[] = sede().campos!) => ({ sede: { key: 'sede', coordenadas, campos } })
  it.each([
    { name: 'a list', entidades: con(['lat', 'lon']), fault: 'entidades.sede.coordenadas must be { "lat": field key, "lon": field key }' },
    { name: 'no longitude', entidades: con({ lat: 'latitud' }), fault: 'entidades.sede.coordenadas.lon must name a field' },
    { name: 'an unknown field', entidades: con({ lat: 'latitud', lon: 'lng' }), fault: 'entidades.sede.coordenadas.lon "lng" is not a number field of sede' },
    { name: 'a text field', entidades: con({ lat: 'nombre', lon: 'longitud' }), fault: 'entidades.sede.coordenadas.lat "nombre" is not a number field of sede' },
    { name: 'one field twice', entidades: con({ lat: 'latitud', lon: 'latitud' }), fault: 'entidades.sede.coordenadas names "latitud" for both latitude and longitude' },
  ])('is refused with the place when it gives $name', ({ entidades, fault }) => {
    // Only the first fault is returned, latitude before longitude. The check for one field used
    // twice comes after both axes have passed, so that row needs a name that is a valid number
    // field.
    expect(coordenadasDefectuosas(entidades)).toBe(fault)
  })

  it('passes when both name number fields of the entity, and when no entity names any', () => {
    expect(coordenadasDefectuosas({ sede: sede(), libro: { key: 'libro' } })).toBeUndefined()
  })
})
