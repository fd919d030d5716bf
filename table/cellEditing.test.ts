/*
 * Checks the path from an ended cell edit or a pressed button to the save. Most tests build a
 * fresh controller through `world`, call the function or the registered operation, and then look
 * at two results: what the watch wrote on the record and what the `salvarServidor` spy received.
 * The record is changed in place, so the watch must have run before its effect can be read from
 * the same object. The remaining tests cover how a record id is split into entity keys and how a
 * grid model is built, stored and announced to listeners.
 */
import { describe, expect, it, vi } from 'vitest'
import { roleOperations } from '../session/roleOperations.ts'
import type { Aplicacion, Registro } from '../descriptor/types.ts'
import { testController } from '../core/fixtures/testWorld.ts'
import type { Operations } from '../core/operations.ts'
import type { LaterOperations } from '../core/optionalOperations.ts'
import { gridOperations } from './gridOperations.ts'
import { modelosGrid } from './gridModels.ts'
import { clavesDeId } from './recordKeys.ts'
import { guardarCambioDeCelda } from './cellEditing.ts'

/**
 * `orden` and `paso` both have a field `total`, but their watches write different members (`doble`
 * and `visto`), so the member found on a record tells which entity's definition was used. The text
 * `value.(` cannot be parsed and stands for a failing watch, once on an action and once on a
 * field.
 */
const app: Aplicacion = {
  version: 1, titulo: 't', nombre: 'n',
  entidades: {
    orden: { key: 'orden', campos: [{ key: 'total', type: 'number', watch: 'value.doble = value.total * 2' }], acciones: [{ key: 'cerrar', watch: 'value.estado = 7' }, { key: 'roto', watch: 'value.(' }] },
    paso: { key: 'paso', subentidad: 'orden', campos: [{ key: 'total', type: 'number', watch: 'value.visto = true' }] },
    comida: { key: 'comida', campos: [{ key: 'tipo', type: 'select' }, { key: 'nombre' }, { key: 'malo', watch: 'value.(' }] },
  },
}

/**
 * Each call clones `app`, so a test that changes the descriptor state cannot affect the next one.
 * `extra` is spread after the spy, so a test can add operations or replace `salvarServidor`
 * itself.
 */
function world(extra: Partial<LaterOperations & Operations> = {}) {
  const salvarServidor = vi.fn()
  const ctl = testController([roleOperations, gridOperations as never], { salvarServidor, ...extra } as Partial<Operations>)
  ctl.state.app = structuredClone(app)
  return { ctl, salvarServidor, ops: ctl.ops as unknown as LaterOperations }
}

describe('record keys', () => {
  // The entity is the lower-cased first part of the id, and a third part names the sub-entity:
  // `Orden_5_paso_0` gives `orden` and `paso`. An undefined id gives an empty entity, which is
  // what sends `guardarCambioDeCelda` to its fallback on the grid's entity.
  it.each([
    { id: 'Registro_15', claves: { entidad: 'registro' } },
    { id: 'Orden_5_paso_0', claves: { entidad: 'orden', subentidad: 'paso' } },
    { id: 'comida_X', claves: { entidad: 'comida' } },
    { id: undefined, claves: { entidad: '' } },
  ])('$id', ({ id, claves }) => expect(clavesDeId(id)).toEqual(claves))
})

describe('an ended cell edit', () => {
  it('runs the field watch and saves the record with its row, changed or not', () => {
    const { ctl, salvarServidor } = world()
    const registro: Registro = { id: 'Orden_5', total: 4 }
    guardarCambioDeCelda(ctl, 'orden', registro, 'total', 3)
    guardarCambioDeCelda(ctl, 'orden', registro, 'total', 3)
    // Still 8 after two runs, since the watch computes from `total` (4 * 2) and not from its own
    // earlier result.
    expect(registro.doble).toBe(8)
    // Two calls with the same value give two saves, because no old value is kept to compare with.
    // The spy holds a reference to `registro`, so both entries show its final state.
    expect(salvarServidor.mock.calls).toEqual([['orden', registro, 3], ['orden', registro, 3]])
  })

  it('a sub-record is saved under its sub-entity, with the sub-entity field watch', () => {
    const { ctl, salvarServidor } = world()
    const registro: Registro = { id: 'Orden_5_paso_0', total: 1 }
    guardarCambioDeCelda(ctl, 'paso', registro, 'total', 0)
    expect(registro).toMatchObject({ visto: true })
    // `doble` would appear if the parent's watch for `total` had run instead of the one in `paso`.
    expect(registro.doble).toBeUndefined()
    expect(salvarServidor).toHaveBeenCalledWith('paso', registro, 0)
  })

  it('a watch that does not parse is logged and the record is still saved', () => {
    const { ctl, salvarServidor } = world()
    guardarCambioDeCelda(ctl, 'comida', { id: 'Comida_1' }, 'malo', 0)
    // The log is the only sign of the failed watch: `guardarCambioDeCelda` ignores the result of
    // `correrWatch` and goes on to save.
    expect(ctl.svc.log).toHaveBeenCalledWith(expect.stringContaining('Expresion fallida: '))
    expect(salvarServidor).toHaveBeenCalledTimes(1)
  })

  it('a record whose id names no entity yet is saved under the grid entity', () => {
    const { ctl, salvarServidor } = world()
    // Without an id the entity comes out empty and is no key of `entidades`, so the lookup is
    // repeated with `comida_` and the record is saved under `comida`.
    guardarCambioDeCelda(ctl, 'comida', { nombre: 'x' }, 'nombre', 0)
    expect(salvarServidor).toHaveBeenCalledWith('comida', { nombre: 'x' }, 0)
  })

  it('without the save operation nothing breaks', () => {
    const ctl = testController([gridOperations as never])
    ctl.state.app = structuredClone(app)
    // `callOptional` is what lets the edit end quietly here; a direct call to a missing operation
    // would throw.
    expect(() => guardarCambioDeCelda(ctl, 'orden', { id: 'Orden_1', total: 1 }, 'total', 0)).not.toThrow()
  })
})

describe('watchButton', () => {
  it.each([
    { name: 'runs the action watch on the current object and saves it at row 0', accion: 'cerrar', objeto: { id: 'Orden_5' }, saved: true },
    { name: 'an action whose watch fails saves nothing', accion: 'roto', objeto: { id: 'Orden_5' }, saved: false },
    { name: 'an action without a watch does nothing', accion: 'crear', objeto: { id: 'Orden_5' }, saved: false },
    { name: 'without a current object nothing happens', accion: 'cerrar', objeto: undefined, saved: false },
  ])('$name', ({ accion, objeto, saved }) => {
    // The stub is added only when the row has an object, so the last row tests a controller with
    // no current object.
    const stubs = objeto ? { getObjetoEnCurso: () => objeto } : {}
    const { ops, salvarServidor } = world(stubs as never)
    ops.watchButton('orden', accion)
    // Unlike a cell edit, a button saves only if its watch ran to the end, so `roto` leaves the
    // spy without calls. `crear` is no action of the fixture and stops earlier, for lack of a
    // watch text.
    expect(salvarServidor.mock.calls).toEqual(saved ? [['orden', objeto, 0]] : [])
    if (saved) expect(objeto).toMatchObject({ estado: 7 })
  })
})

describe('generarOpcionesGrid', () => {
  it('stores the model, fills the option lists of select columns and tells a drawn grid', () => {
    const rellenar = vi.fn(() => [{ id: 2, desc: 'Fruit' }])
    const { ctl, ops } = world({ rellenarOpcionesTypeAheadSelect: rellenar })
    ctl.state.usuario = { id: 'Usuario_1', roles: ['admin'] }
    const visto = vi.fn()
    // The listener is registered before the model exists, as with a grid already on screen that
    // waits for its columns.
    modelosGrid(ctl).escuchar('comida', visto)
    ops.generarOpcionesGrid(ctl.state.app!.entidades.comida)
    const modelo = modelosGrid(ctl).obtener('comida')
    // Only `tipo` is a select, so the option filler must be asked once and not for `nombre` or
    // `malo`.
    expect(rellenar.mock.calls).toEqual([['comida', 'tipo', false]])
    expect(modelo?.columnas[0]).toMatchObject({ campo: 'tipo', opciones: [{ id: 2, desc: 'Fruit' }], editable: true })
    expect(visto).toHaveBeenCalledWith(modelo)
  })

  it('buttonSelectChange runs the watch and saves under the entity of the record id', () => {
    const { ops, salvarServidor } = world()
    const registro: Registro = { id: 'Orden_2', total: 5 }
    // The call names no entity: `orden` has to come from the id `Orden_2`, and its watch turns 5
    // into 10.
    ops.buttonSelectChange(registro, 'total', 4)
    expect(registro.doble).toBe(10)
    expect(salvarServidor).toHaveBeenCalledWith('orden', registro, 4)
  })
})
