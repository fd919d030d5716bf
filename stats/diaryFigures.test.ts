import { describe, expect, it } from 'vitest'
import { usuarioEnBlanco } from '../core/appState.ts'
import { figurasDelDiario, nombreDelPaciente } from './diaryFigures.ts'

const ahora = new Date(2026, 2, 14, 9, 30)

describe('whose figures', () => {
  it.each([
    { name: 'the patient a doctor chose in the filter', filtro: { patient: { id: 'Usuario_7', desc: 'Ana Pérez (ana@example.org)' } }, nombre: 'Ana Pérez (ana@example.org)' },
    { name: 'the settings name without a chosen patient', filtro: { patient: '' }, nombre: 'Lola' },
    { name: 'the settings name when the choice has no text', filtro: { patient: { id: 'Usuario_7', desc: ' ' } }, nombre: 'Lola' },
  ])('$name', ({ filtro, nombre }) => {
    const state = { filtros: { registro: { id: 'registro_F', ...filtro } }, configuracion: { nombre: 'Lola' }, usuario: { ...usuarioEnBlanco(), nombre: 'lola@example.org' } }
    expect(nombreDelPaciente(state, 'registro')).toBe(nombre)
  })

  it('takes the record list the filter left, in the settings unit, over the chosen period only', () => {
    const state = {
      filtros: { registro: { id: 'registro_F', patient: { id: 'Usuario_7', desc: 'Ana' } } },
      configuracion: { uGlucosa: { id: 2, desc: 'mmol/l' } },
      usuario: usuarioEnBlanco(),
      listas: {
        registro: [
          { fecha: '2026-03-14', hora: '08:10', glucosa2: 6.2, carbohidratos: 30 },
          { fecha: '2026-03-08', hora: '08:40', glucosa1: 180 },
          { fecha: '2026-03-07', hora: '08:00', glucosa2: 20 },
        ],
      },
    }
    const f = figurasDelDiario(state, 'registro', 7, ahora)
    expect([f.paciente, f.delPaciente, f.hoy, f.registros.length]).toEqual(['Ana', true, '2026-03-14', 2])
    expect(figurasDelDiario({ ...state, filtros: { registro: { id: 'registro_F', patient: '' } } }, 'registro', 7, ahora).delPaciente).toBe(false)
    // 6.2 and 180 mg/dl = 9.99 mmol/l: mean 8.1
    expect(f.estadisticas).toMatchObject({ unidad: 'mmol/l', lecturas: 2, media: 8.1, periodo: { desde: '2026-03-08', hasta: '2026-03-14' } })
    expect(f.perfil[8].lecturas).toBe(2)
    expect(figurasDelDiario({ ...state, listas: {} }, 'registro', 'todo', ahora).estadisticas.lecturas).toBe(0)
  })

  it("reads another entity's glucose through the fields it declares, never the diary's own names", () => {
    const state = {
      filtros: {},
      configuracion: { unidad: { id: 2, desc: 'mmol/l' }, uGlucosa: { id: 1 } },
      usuario: usuarioEnBlanco(),
      listas: { lectura: [{ fecha: '2026-03-14', hora: '08:10', azucar: 108, glucosa1: 400 }, { fecha: '2026-03-13', hora: '09:10', azucar: 126 }] },
    }
    const f = figurasDelDiario(state, 'lectura', 7, ahora, { campos: { 'mg/dl': 'azucar' }, unidad: 'unidad' })
    // 108 and 126 mg/dl in mmol/l: 6.0 and 7.0; the stray glucosa1 400 is not one of its fields.
    expect(f.estadisticas).toMatchObject({ unidad: 'mmol/l', lecturas: 2, media: 6.5 })
    expect(state.listas.lectura[0]).toEqual({ fecha: '2026-03-14', hora: '08:10', azucar: 108, glucosa1: 400 })
  })
})
