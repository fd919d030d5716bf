/*
 * Checks how parseOperation turns the `j` string into a typed operation, and with which status it
 * refuses a malformed one. The accepted samples compare the whole result, the refused ones the
 * error's class and status.
 */
import { describe, expect, it } from 'vitest'
import { parseOperation } from './operation.ts'
import { HttpError } from './errors.ts'

describe('parseOperation', () => {
  // A filter may hold "|" itself: `{"nombre":"a|b"}` makes the string split into five parts, and
  // those from the fourth on are joined again.
  it.each([
    { j: 'Usuario|listar', op: { kind: 'optionList', list: 'Usuario|listar' } },
    { j: 'Configuracion|listaTiposDiabetes', op: { kind: 'optionList', list: 'Configuracion|listaTiposDiabetes' } },
    { j: 'registro|listar|null|', op: { kind: 'list', entity: 'registro', filter: '' } },
    { j: 'comida|listar|null|{"nombre":"a|b"}', op: { kind: 'list', entity: 'comida', filter: '{"nombre":"a|b"}' } },
    { j: 'feria|listar|null|pais=GB', op: { kind: 'list', entity: 'feria', filter: 'pais=GB' } },
    { j: 'registro|crear|registro_X', op: { kind: 'change', entity: 'registro', action: 'crear', id: 'registro_X' } },
    { j: 'registro|borrar|Registro_12', op: { kind: 'change', entity: 'registro', action: 'borrar', id: 'Registro_12' } },
    { j: 'orden:paso|modificar|Orden_3_paso_1', op: { kind: 'change', entity: 'orden', sub: 'paso', action: 'modificar', id: 'Orden_3_paso_1' } },
    { j: 'configuracion|modificar|undefined', op: { kind: 'change', entity: 'configuracion', action: 'modificar', id: 'undefined' } },
    { j: 'registro|batch', op: { kind: 'batch', entity: 'registro' } },
    { j: 'registro|cambios||', op: { kind: 'changes', entity: 'registro', cursor: '', filter: '' } },
    { j: 'Registro|cambios|12.abc.def|{"a":"|"}', op: { kind: 'changes', entity: 'registro', cursor: '12.abc.def', filter: '{"a":"|"}' } },
    { j: 'Sesion|olvidar', op: { kind: 'forget' } },
  ])('reads $j', ({ j, op }) => {
    expect(parseOperation(j)).toEqual(op)
  })

  // A well-formed but unknown action gives 404, the malformed strings 400. The cursor of 201
  // characters is one over the limit.
  it.each([
    { j: undefined, status: 400 },
    { j: '', status: 400 },
    { j: 'registro', status: 400 },
    { j: 'registro|listar|x|', status: 400 },
    { j: 'registro|ejecutar|Registro_1', status: 404 },
    { j: "registro';DROP TABLE records;--|crear|x", status: 400 },
    { j: 'a:b:c|crear|x', status: 400 },
    { j: '|listar', status: 400 },
    { j: 'registro|crear|a|b|c', status: 400 },
    { j: `registro|cambios|${'1'.repeat(201)}|`, status: 400 },
  ])('refuses $j with $status', ({ j, status }) => {
    // This must come before the try below, which would pass silently if nothing were thrown.
    expect(() => parseOperation(j)).toThrow(HttpError)
    try {
      // Called a second time because toThrow checked only the class, and the status has to be read
      // from the caught error.
      parseOperation(j)
    } catch (error) {
      expect((error as HttpError).status).toBe(status)
    }
  })
})
