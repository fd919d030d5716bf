/*
 * Checks the two halves of an incremental list update: leerCambios turns an untyped answer into a
 * checked value or undefined, and aplicarCambios merges such changes into a kept map. Both are
 * called directly with literal data, without a controller or network.
 */
import { describe, expect, it } from 'vitest'
import type { MapaRegistros } from '../descriptor/types.ts'
import { aplicarCambios, leerCambios } from './changesSince.ts'

describe('aplicarCambios', () => {
  // All rows share this map, so a merge that wrote into it would spoil the rows after it.
  const kept = { R_1: { v: 1 }, R_2: { v: 2 }, R_3: { v: 3 } }

  it.each<{ name: string; registros: MapaRegistros; borrados: string[]; ids: string[]; r2: number | undefined }>([
    { name: 'nothing changed', registros: {}, borrados: [], ids: ['R_1', 'R_2', 'R_3'], r2: 2 },
    { name: 'a changed record keeps its place', registros: { R_2: { v: 20 } }, borrados: [], ids: ['R_1', 'R_2', 'R_3'], r2: 20 },
    { name: 'a new record comes last', registros: { R_9: { v: 9 } }, borrados: [], ids: ['R_1', 'R_2', 'R_3', 'R_9'], r2: 2 },
    { name: 'a deleted record leaves', registros: {}, borrados: ['R_2', 'R_7'], ids: ['R_1', 'R_3'], r2: undefined },
    { name: 'a record both changed and deleted leaves', registros: { R_2: { v: 20 }, R_8: { v: 8 } }, borrados: ['R_2', 'R_8'], ids: ['R_1', 'R_3'], r2: undefined },
  ])('$name', ({ registros, borrados, ids, r2 }) => {
    const after = aplicarCambios(kept, registros, borrados)
    // Object.keys follows insertion order for ids like these, so the comparison covers the order
    // of the list as well as its members.
    expect(Object.keys(after)).toEqual(ids)
    expect(after.R_2?.v).toBe(r2)
    expect(kept.R_2.v).toBe(2)
  })
})

describe('leerCambios', () => {
  // The rows that expect undefined each break one demand: ok must be true, the cursor a non-empty
  // string, each record an object and each deleted id a string.
  it.each([
    { name: 'start again', data: { ok: true, reiniciar: true }, tipo: 'reiniciar' },
    { name: 'changes', data: { ok: true, cursor: 'c2', registros: { R_1: { v: 1 } }, borrados: ['R_2'] }, tipo: 'cambios' },
    { name: 'changes without deletions', data: { ok: true, cursor: 'c2', registros: {} }, tipo: 'cambios' },
    { name: 'a refusal', data: { ok: false }, tipo: undefined },
    { name: 'no cursor', data: { ok: true, registros: {} }, tipo: undefined },
    { name: 'a record that is not one', data: { ok: true, cursor: 'c', registros: { R_1: 5 } }, tipo: undefined },
    { name: 'deletions that are not ids', data: { ok: true, cursor: 'c', registros: {}, borrados: [3] }, tipo: undefined },
    { name: 'a plain record map (an older service)', data: { R_1: { v: 1 } }, tipo: undefined },
  ])('$name', ({ data, tipo }) => {
    expect(leerCambios(data)?.tipo).toBe(tipo)
  })
})
