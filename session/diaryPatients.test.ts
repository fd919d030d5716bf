/*
 * Checks two decisions about shared diaries: whether a doctor has no patients to choose from yet,
 * and whether the settings on show are read-only. Each row builds just the slice of state the
 * function reads, so no controller is needed. The negative rows change one condition at a time
 * from a case that would hold.
 */
import { describe, expect, it } from 'vitest'
import type { Entidad } from '../descriptor/types.ts'
import type { EntradaServidor } from '../core/appState.ts'
import { configuracionSoloLectura, sinPacientesCompartidos } from './diaryPatients.ts'

/**
 * The two entities differ in the query behind their filter, and that query, not the filter's key,
 * makes sinPacientesCompartidos treat a window as filtered by patient.
 */
const registro: Entidad = { key: 'registro', camposFiltros: [{ key: 'patient', type: 'select', clasefuente: 'SERVIDOR', query: 'Usuario|listar' }] }
const comida: Entidad = { key: 'comida', camposFiltros: [{ key: 'tipo', type: 'select', clasefuente: 'SERVIDOR', query: 'Comida|listaTipos' }] }

describe('sinPacientesCompartidos', () => {
  it.each([
    { name: 'a doctor whose patient list came back empty', entidad: registro, roles: ['doctor'], lista: '', pendientes: 0, want: true },
    { name: 'the same, with an empty array', entidad: registro, roles: ['doctor'], lista: [], pendientes: 0, want: true },
    { name: 'a doctor with a patient', entidad: registro, roles: ['doctor'], lista: [{ id: 'Usuario_2', desc: 'Ana' }], pendientes: 0, want: false },
    { name: 'a doctor while the list is still on its way', entidad: registro, roles: ['doctor'], lista: '', pendientes: 1, want: false },
    { name: 'a doctor before the list was asked for', entidad: registro, roles: ['doctor'], lista: undefined, pendientes: 0, want: false },
    { name: 'a patient', entidad: registro, roles: ['patient'], lista: '', pendientes: 0, want: false },
    { name: 'an admin', entidad: registro, roles: ['admin'], lista: '', pendientes: 0, want: false },
    { name: 'a window not filtered by patient', entidad: comida, roles: ['doctor'], lista: '', pendientes: 0, want: false },
  ] as { name: string; entidad: Entidad; roles: string[]; lista?: EntradaServidor; pendientes: number; want: boolean }[])('$name: $want', ({ entidad, roles, lista, pendientes, want }) => {
    // An undefined lista leaves the key out altogether, which means the list was never asked for.
    // An empty string or an empty array means it came back with nobody in it.
    const servidor: Record<string, EntradaServidor> = lista === undefined ? {} : { 'Usuario|listar': lista }
    expect(sinPacientesCompartidos(entidad, { usuario: { roles }, servidor, peticionesPendientes: pendientes })).toBe(want)
  })
})

describe('configuracionSoloLectura', () => {
  const ana = { id: 'Usuario_2', desc: 'Ana' }
  // The session's own id is Usuario_9 in each row, so choosing Usuario_2 is looking at somebody
  // else, while choosing Usuario_9 leaves the settings editable.
  it.each([
    { name: "a doctor looking at a chosen patient's settings", entidad: 'configuracion', roles: ['doctor'], paciente: ana, want: true },
    { name: 'a doctor with no patient chosen sees their own', entidad: 'configuracion', roles: ['doctor'], paciente: undefined, want: false },
    { name: 'a cleared choice', entidad: 'configuracion', roles: ['doctor'], paciente: '', want: false },
    { name: 'an admin may change anyone\'s', entidad: 'configuracion', roles: ['admin', 'patient'], paciente: ana, want: false },
    { name: 'the user chose themself', entidad: 'configuracion', roles: ['doctor'], paciente: { id: 'Usuario_9', desc: 'Me' }, want: false },
    { name: 'another entity filtered by patient', entidad: 'registro', roles: ['doctor'], paciente: ana, want: false },
  ])('$name: $want', ({ entidad, roles, paciente, want }) => {
    // The filter is stored under the entity's own name, so the registro row does hold a chosen
    // patient and is turned down for its entity alone.
    const filtros = paciente === undefined ? {} : { [entidad]: { id: `${entidad}_F`, patient: paciente } }
    expect(configuracionSoloLectura(entidad, { usuario: { id: 'Usuario_9', roles }, filtros })).toBe(want)
  })
})
