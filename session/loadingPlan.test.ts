/*
 * Checks the planning functions alone, without a controller or a network: given an application, a
 * role and the cache of option lists, `planCargaRol` returns the ordered steps that the loading
 * code later turns into requests. The helpers split a plan into its option queries and its record
 * lists so that each can be compared as plain text. The remaining groups test the two decisions
 * behind a plan: whether a role loads an entity, and which filter its first request carries.
 */
import { existsSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Aplicacion, Entidad } from '../descriptor/types.ts'
import { cargaParaRol, filtroInicial, planCargaRol, type PasoCarga } from './loadingPlan.ts'

const leer = (url: URL): Aplicacion => JSON.parse(readFileSync(url, 'utf8')) as Aplicacion
const fixture = new URL('./fixtures/app.json', import.meta.url)
const shipped = new URL('../www/en/data/app.json', import.meta.url)
const descriptors: [string, Aplicacion][] = [['the fixture', leer(fixture)]]
// The second descriptor joins only where its file exists, so the group below runs once or twice.
// Its expectations must hold for both, and a change to either descriptor can break them.
if (existsSync(shipped)) descriptors.push(['the shipped descriptor', leer(shipped)])

/**
 * Other steps become an empty array, which `flatMap` drops, so the order of the plan is kept.
 */
const opciones = (plan: PasoCarga[]) => plan.flatMap((p) => (p.tipo === 'opciones' ? [p.query] : []))
/**
 * Spells out the request of an entity with no filter; a plan step itself holds only the entity's
 * name.
 */
const registros = (plan: PasoCarga[]) => plan.flatMap((p) => (p.tipo === 'registros' ? [`${p.entidad}|listar|null|`] : []))

describe.each(descriptors)('loading with %s', (_name, app) => {
  it('before login asks for the food types and the food and resource lists, nothing for help or the game', () => {
    // An undefined cache means that nothing has been asked for yet.
    const plan = planCargaRol(app, '', undefined)
    expect(opciones(plan)).toEqual(['Comida|listaTipos'])
    expect(registros(plan)).toEqual(['comida|listar|null|', 'brain|listar|null|'])
  })

  it("after a patient's login asks for the patient list, the diabetes types and four record lists, not the food types again", () => {
    const cache = { 'Comida|listaTipos': [{ id: 1, desc: 'Fruit' }] }
    // The food types are already in the cache, so their query is left out, while the `comida`
    // records are still planned: the cache governs option lists only.
    const plan = planCargaRol(app, 'patient', cache)
    expect(opciones(plan)).toEqual(['Usuario|listar', 'Configuracion|listaTiposDiabetes'])
    expect(registros(plan)).toEqual(['registro|listar|null|', 'comida|listar|null|', 'mensaje|listar|null|', 'brain|listar|null|'])
  })

  it("after an admin's login also loads the users and the doctors", () => {
    const plan = planCargaRol(app, 'admin', { 'Comida|listaTipos': '' })
    expect(registros(plan)).toEqual([
      'registro|listar|null|', 'usuario|listar|null|', 'doctor|listar|null|', 'comida|listar|null|', 'mensaje|listar|null|', 'brain|listar|null|',
    ])
  })

  it('asks an option list only once per cache: absent → asked, pending or answered → not', () => {
    expect(opciones(planCargaRol(app, 'patient', {}))).toEqual(['Usuario|listar', 'Comida|listaTipos', 'Configuracion|listaTiposDiabetes'])
    // Presence of the key decides, not its value: both the pending mark '' and an empty array stop
    // a new request.
    expect(opciones(planCargaRol(app, 'patient', { 'Usuario|listar': '', 'Comida|listaTipos': [], 'Configuracion|listaTiposDiabetes': '' }))).toEqual([])
  })

  it('sends each request of an entity in order: filter lists, field lists, then its records', () => {
    const plan = planCargaRol(app, 'patient', {})
    const comida = plan.findIndex((p) => p.tipo === 'registros' && p.entidad === 'comida')
    // The cache is empty, so the option list is really in the plan and must stand directly before
    // the records of `comida`.
    expect(plan[comida - 1]).toEqual({ tipo: 'opciones', query: 'Comida|listaTipos' })
  })
})

describe('loading an application with sub-entities', () => {
  it("asks for the parents' lists only: a sub-entity's records come inside them", () => {
    const app = leer(new URL('../examples/workshop/en/app.json', import.meta.url))
    expect(registros(planCargaRol(app, 'mechanic', {}))).toEqual(['orden|listar|null|', 'cliente|listar|null|'])
  })
})

describe('which entities a role loads', () => {
  // Leaving out `servidor` keeps the entity on the service; only the case that passes `false`
  // turns loading off.
  const e = (visible: Entidad['visible'], servidor?: boolean): Entidad => ({ key: 'x', visible, servidor })
  // The cases fix the exact reading of `visible`. A missing list admits everyone but an empty one
  // admits nobody, "ALL" counts only in first place, and an entry that ties the role to a
  // condition does not count as the role.
  it.each([
    { name: 'no visible list', entidad: e(undefined), rol: 'patient', loads: true },
    { name: '"ALL" first', entidad: e(['ALL', 'admin']), rol: '', loads: true },
    { name: '"ALL" not first', entidad: e(['admin', 'ALL']), rol: 'patient', loads: false },
    { name: 'the role as a plain entry', entidad: e(['doctor', 'patient']), rol: 'patient', loads: true },
    { name: 'the role only with a condition', entidad: e(['patient_uGlucosa.id == 1']), rol: 'patient', loads: false },
    { name: 'the empty role as an entry', entidad: e(['', 'admin']), rol: '', loads: true },
    { name: 'kept off the service', entidad: e(['ALL'], false), rol: '', loads: false },
    { name: 'an empty list', entidad: e([]), rol: 'patient', loads: false },
  ])('$name → $loads', ({ entidad, rol, loads }) => {
    expect(cargaParaRol(entidad, rol)).toBe(loads)
  })
})

describe('the initial filter', () => {
  const feria: Entidad = { key: 'feria', camposFiltros: [{ key: 'pais', type: 'select', clasefuente: 'SERVIDOR', query: 'Feria|listaPaises' }] }
  // The country gets a `desc` only when the list has already arrived. With the list undefined or
  // still pending as '', the filter carries the id alone, and the request text is the same either
  // way.
  it.each([
    { name: 'no country filter', entidad: { key: 'comida', camposFiltros: [{ key: 'tipo' }] }, pais: 'ES', paises: undefined, result: { texto: '' } },
    { name: 'the detected country', entidad: feria, pais: 'ES', paises: [{ id: 'ES', desc: 'Spain' }], result: { texto: 'pais=ES', pais: { id: 'ES', desc: 'Spain' } } },
    { name: 'no country found', entidad: feria, pais: undefined, paises: undefined, result: { texto: 'pais=GB', pais: { id: 'GB' } } },
    { name: 'the country list still pending', entidad: feria, pais: 'FR', paises: '' as const, result: { texto: 'pais=FR', pais: { id: 'FR' } } },
  ])('$name', ({ entidad, pais, paises, result }) => {
    expect(filtroInicial(entidad, pais, paises)).toEqual(result)
  })

  it('asks the country list once when a filter field and a field share it', () => {
    // The same query appears in `camposFiltros` and in `campos`. With an empty cache both would
    // qualify, so the plan itself must drop the repeat.
    const app = { version: 1, titulo: '', nombre: '', entidades: { feria: { ...feria, campos: [{ key: 'pais', clasefuente: 'SERVIDOR', query: 'Feria|listaPaises' }] } } }
    expect(planCargaRol(app, 'admin', {})).toEqual([
      { tipo: 'opciones', query: 'Feria|listaPaises' },
      { tipo: 'registros', entidad: 'feria' },
    ])
  })
})
