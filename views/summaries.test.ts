import { describe, expect, it } from 'vitest'
import type { Registro } from '../descriptor/types.ts'
import { windowsWorld } from '../windows/fixtures/windowsWorld.ts'

const doctores: Registro[] = [
  { id: 'Doctor_1', nombre: 'Ana', rol: { id: 'operator', desc: 'Operator' } },
  { id: 'Doctor_2', nombre: 'Luis', rol: { id: 'admin', desc: 'Admin' } },
  { id: 'Doctor_3', nombre: '<b>Eva</b>' },
]

function world(stubs: Record<string, unknown> = {}) {
  const w = windowsWorld({ stubs })
  w.state.listas.doctor = structuredClone(doctores)
  return w
}

describe('summary fields of the shipped descriptor', () => {
  it.each([
    { entity: 'registro', keys: ['fecha', 'hora', 'glucosa1', 'glucosa2', 'carbohidratos', 'insulinaLenta', 'insulinaRapida', 'ejercicioPre', 'brainPre', 'ejercicioPost', 'brainPost', 'peso', 'momento', 'nota'], types: ['date', 'time', ...Array(10).fill('number'), 'radio', 'text'] },
    { entity: 'comida', keys: ['nombre', 'tipo'], types: ['text', 'select'] },
    { entity: 'brain', keys: ['nombre', 'url'], types: ['text', 'url'] },
    { entity: 'mensaje', keys: ['titulo'], types: ['text'] },
    { entity: 'configuracion', keys: [], types: [] },
    { entity: 'nadie', keys: [], types: [] },
  ])('$entity', ({ entity, keys, types }) => {
    const { ops } = windowsWorld()
    expect(ops.getCamposDesc(entity)).toEqual(keys)
    expect(ops.getTiposDesc(entity)).toEqual(types)
  })
})

describe('getLista', () => {
  it.each([
    { name: 'no filter: every record in list order', filtro: undefined, ids: ['Doctor_1', 'Doctor_2', 'Doctor_3'] },
    { name: 'an empty filter counts as none', filtro: '  ', ids: ['Doctor_1', 'Doctor_2', 'Doctor_3'] },
    { name: 'a filter on an option id', filtro: "value.rol.id=='operator'", ids: ['Doctor_1'] },
    { name: 'a filter that matches nothing', filtro: "value.rol.id=='manager'", ids: [] },
    { name: 'a filter by the record id', filtro: "value.id == 'Doctor_2'", ids: ['Doctor_2'] },
    { name: 'a truthy result that is not true', filtro: 'value.nombre', ids: [] },
  ])('$name', ({ filtro, ids }) => {
    const { ops } = world()
    expect(ops.getLista('doctor', filtro).map((e) => e.id)).toEqual(ids)
  })

  it('gives each entry the summary as plain text, rebuilt on every call; a name typed with markup reads as typed', () => {
    const { ops, state } = world()
    expect(ops.getLista('doctor')).toEqual([
      { id: 'Doctor_1', desc: 'Ana' },
      { id: 'Doctor_2', desc: 'Luis' },
      { id: 'Doctor_3', desc: '<b>Eva</b>' },
    ])
    state.listas.doctor[0].nombre = 'Ana María'
    state.listas.doctor.push({ id: 'Doctor_4', nombre: 'Iker' })
    expect(ops.getLista('doctor').map((e) => e.desc)).toEqual(['Ana María', 'Luis', '<b>Eva</b>', 'Iker'])
  })

  it('reads "parent." as the object in progress', () => {
    const { ops } = world({ getObjetoEnCurso: () => ({ id: 'Doctor_3' }) })
    expect(ops.getLista('doctor', 'value.id == parent.id').map((e) => e.id)).toEqual(['Doctor_3'])
  })

  it('reads "parent." as an empty record while there is no object in progress', () => {
    const { ops } = world()
    expect(ops.getLista('doctor', 'value.id == parent.id')).toEqual([])
  })

  it('leaves out and logs the records whose filter cannot be evaluated', () => {
    const { ops, svc } = world()
    expect(ops.getLista('doctor', 'value.rol.id ==')).toEqual([])
    expect(svc.log).toHaveBeenCalledWith(expect.stringMatching(/^Expresion fallida: /))
    expect(svc.log).toHaveBeenCalledWith(expect.stringContaining('failed on 3 record(s), first Doctor_1'))
  })

  it('gives an empty list for an entity whose records are not loaded', () => {
    const { ops } = world()
    expect(ops.getLista('mensaje')).toEqual([])
    expect(ops.getLista('mensaje', "value.id == 'x'")).toEqual([])
  })
})
