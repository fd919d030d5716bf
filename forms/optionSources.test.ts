/*
 * Checks which choices opcionesDeCampo gives a field for each kind of source, without a controller
 * or a page. The fuentes helper stands in for the application state, and a table of fields with
 * their expected lists runs through one shared assertion. The function only reads its sources, so
 * the cases can share the same record arrays.
 */
import { describe, expect, it } from 'vitest'
import type { Campo, Registro } from '../descriptor/types.ts'
import { opcionesDeCampo, type FuentesOpciones } from './optionSources.ts'

/**
 * Here `extra` is spread last, so a case can replace any default source. The fake getLista matches
 * the condition as text and does not evaluate it: `value.rol.id=='operator'` contains `'operator'`
 * in quotes, which keeps Ana, but not `'manager'`, which drops Bea.
 */
function fuentes(listas: Record<string, Registro[]>, extra: Partial<FuentesOpciones> = {}): FuentesOpciones {
  return {
    servidor: { 'Comida|listaTipos': [{ id: 1, desc: 'Fruit' }], 'Usuario|listar': '' },
    listas,
    // The list mixes a text, an option object, a repeated text and a number: 'a' becomes one
    // option with itself as id and desc, and 7 is skipped because it is neither an option nor a
    // text.
    miembro: (nombre) => ({ configuracion: { tipos: ['a', { id: 'b', desc: 'Bee' }, 'a', 7] } } as Record<string, unknown>)[nombre],
    primerRol: 'doctor',
    // The summary of a record is its name here; a condition keeps records whose role is "operator".
    getLista: (entidad, filtro) =>
      (listas[entidad] ?? [])
        .filter((r) => !filtro || filtro.includes(`'${String((r.rol as { id?: string } | undefined)?.id)}'`))
        .map((r) => ({ id: String(r.id), desc: String(r.nombre) })),
    ...extra,
  }
}

/**
 * Both employees share team e1, so reading `equipo` yields it once, while their different roles
 * yield two options.
 */
const empleados = [
  { id: 'Empleado_1', nombre: 'Ana', rol: { id: 'operator', desc: 'Operator' }, equipo: { id: 'e1', desc: 'Day' } },
  { id: 'Empleado_2', nombre: 'Bea', rol: { id: 'manager', desc: 'Manager' }, equipo: { id: 'e1', desc: 'Day' } },
]
/**
 * Dan has no `equipo`, so a list built from that member skips him; he still appears when whole
 * records are the choices.
 */
const clientes = [{ id: 'Cliente_1', nombre: 'Cora', equipo: { id: 'e2', desc: 'Night' } }, { id: 'Cliente_2', nombre: 'Dan' }]

describe('option sources', () => {
  it.each([
    { name: 'SERVIDOR: the cached reply', campo: { key: 't', type: 'select', clasefuente: 'SERVIDOR', query: 'Comida|listaTipos' }, want: ['1:Fruit'] },
    { name: 'SERVIDOR: a pending request gives nothing', campo: { key: 'p', type: 'select', clasefuente: 'SERVIDOR', query: 'Usuario|listar' }, want: [] },
    { name: 'OBJETOS: two sources in order', campo: { key: 'x', type: 'typeahead', clasefuente: 'OBJETOS', entidadfuente: 'empleado+cliente' },
      want: ['Empleado_1:Ana', 'Empleado_2:Bea', 'Cliente_1:Cora', 'Cliente_2:Dan'] },
    { name: 'OBJETOS: a condition on the candidate record', campo: { key: 'x', type: 'select', clasefuente: 'OBJETOS', entidadfuente: "empleado|value.rol.id=='operator'" },
      want: ['Empleado_1:Ana'] },
    { name: 'OBJETOS with campofuente: member values, first id wins', campo: { key: 'x', type: 'select', clasefuente: 'OBJETOS', entidadfuente: 'empleado+cliente', campofuente: 'equipo' },
      want: ['e1:Day', 'e2:Night'] },
    { name: 'campofuente by role: the first role chooses the member', campo: { key: 'x', type: 'select', clasefuente: 'OBJETOS', entidadfuente: 'empleado', campofuente: { doctor: 'rol', admin: 'equipo' } },
      want: ['operator:Operator', 'manager:Manager'] },
    { name: 'ENTIDAD: texts become options, repeats dropped, other values skipped', campo: { key: 'x', type: 'tagsinput', clasefuente: 'ENTIDAD', entidadfuente: 'configuracion', campofuente: 'tipos' },
      want: ['a:a', 'b:Bee'] },
    { name: 'ENTIDAD: a missing member gives nothing', campo: { key: 'x', type: 'select', clasefuente: 'ENTIDAD', entidadfuente: 'nada', campofuente: 'tipos' }, want: [] },
    { name: 'a select with static opciones and no source has no list', campo: { key: 'x', type: 'select', opciones: [{ id: 1, desc: 'One' }] }, want: [] },
    { name: 'other types get nothing', campo: { key: 'x', type: 'radio', clasefuente: 'SERVIDOR', query: 'Comida|listaTipos' }, want: [] },
  ])('$name', ({ campo, want }) => {
    const opciones = opcionesDeCampo(campo as Campo, fuentes({ empleado: empleados, cliente: clientes }))
    // Joining id and desc turns the numeric id 1 into '1:Fruit', and comparing whole arrays also
    // checks the order.
    expect(opciones.map((o) => `${o.id}:${o.desc}`)).toEqual(want)
  })

  it('an application without the source entities gives an empty list', () => {
    // Neither name has local records, so each part of the source is skipped before getLista is
    // asked.
    const campo: Campo = { key: 'x', type: 'typeahead', clasefuente: 'OBJETOS', entidadfuente: 'empleado+cliente' }
    expect(opcionesDeCampo(campo, fuentes({}))).toEqual([])
  })
})
