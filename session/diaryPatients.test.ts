import { describe, expect, it } from 'vitest'
import type { Entidad } from '../descriptor/types.ts'
import type { EntradaServidor } from '../core/appState.ts'
import { sinPacientesCompartidos } from './diaryPatients.ts'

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
    const servidor: Record<string, EntradaServidor> = lista === undefined ? {} : { 'Usuario|listar': lista }
    expect(sinPacientesCompartidos(entidad, { usuario: { roles }, servidor, peticionesPendientes: pendientes })).toBe(want)
  })
})
