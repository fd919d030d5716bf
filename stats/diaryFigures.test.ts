/*
 * Checks how the figures of one diary are put together from the app state: whose name is shown,
 * which records fall in the period, and which readings feed which statistics. Most tests build a
 * small state by hand and pass it to figurasDelDiario with a fixed moment. The main split is
 * between diaries with sensor readings in the period, where finger-sticks are counted apart, and
 * those without, where every reading goes into the same figures.
 */
import { describe, expect, it } from 'vitest'
import { usuarioEnBlanco } from '../core/appState.ts'
import { figurasDelDiario, nombreDelPaciente } from './diaryFigures.ts'

/**
 * Built from local parts (month 2 is March), so the local date is 14 March in whatever zone the
 * machine runs.
 */
const ahora = new Date(2026, 2, 14, 9, 30)

describe('whose figures', () => {
  it.each([
    { name: 'the patient a doctor chose in the filter', filtro: { patient: { id: 'Usuario_7', desc: 'Ana Pérez (ana@example.org)' } }, nombre: 'Ana Pérez (ana@example.org)' },
    { name: 'the settings name without a chosen patient', filtro: { patient: '' }, nombre: 'Lola' },
    { name: 'the settings name when the choice has no text', filtro: { patient: { id: 'Usuario_7', desc: ' ' } }, nombre: 'Lola' },
  ])('$name', ({ filtro, nombre }) => {
    // The account name differs from the settings name, so getting Lola shows that the settings are
    // asked first.
    const state = { filtros: { registro: { id: 'registro_F', ...filtro } }, configuracion: { nombre: 'Lola' }, usuario: { ...usuarioEnBlanco(), nombre: 'lola@example.org' } }
    expect(nombreDelPaciente(state, 'registro')).toBe(nombre)
  })

  it('takes the record list the filter left, in the settings unit, over the chosen period only', () => {
    // Seven days ending on 14 March start on the 8th, so the record of the 7th is the first one
    // left out. Its 20 mmol/l would shift the mean visibly if it slipped in.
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
    // An empty string is not a chosen option, so the figures count as the user's own.
    expect(figurasDelDiario({ ...state, filtros: { registro: { id: 'registro_F', patient: '' } } }, 'registro', 7, ahora).delPaciente).toBe(false)
    // 6.2 and 180 mg/dl = 9.99 mmol/l: mean 8.1
    expect(f.estadisticas).toMatchObject({ unidad: 'mmol/l', lecturas: 2, media: 8.1, periodo: { desde: '2026-03-08', hasta: '2026-03-14' } })
    // 08:10 and 08:40 share hour 8; the excluded record at 08:00 would have made it three.
    expect(f.perfil[8].lecturas).toBe(2)
    // An entity without a list is read as an empty one, even when the period is everything.
    expect(figurasDelDiario({ ...state, listas: {} }, 'registro', 'todo', ahora).estadisticas.lecturas).toBe(0)
  })

  it("reads another entity's glucose through the fields it declares, never the diary's own names", () => {
    // Both standard names hold decoys: uGlucosa says unit 1 while the declared field unidad says
    // mmol/l, and glucosa1 holds 400 beside the declared azucar.
    const state = {
      filtros: {},
      configuracion: { unidad: { id: 2, desc: 'mmol/l' }, uGlucosa: { id: 1 } },
      usuario: usuarioEnBlanco(),
      listas: { lectura: [{ fecha: '2026-03-14', hora: '08:10', azucar: 108, glucosa1: 400 }, { fecha: '2026-03-13', hora: '09:10', azucar: 126 }] },
    }
    const f = figurasDelDiario(state, 'lectura', 7, ahora, { campos: { 'mg/dl': 'azucar' }, unidad: 'unidad' })
    // 108 and 126 mg/dl in mmol/l: 6.0 and 7.0; the stray glucosa1 400 is not one of its fields.
    expect(f.estadisticas).toMatchObject({ unidad: 'mmol/l', lecturas: 2, media: 6.5 })
    // The fields are mapped onto copies, so the records in the state must stay as they were.
    expect(state.listas.lectura[0]).toEqual({ fecha: '2026-03-14', hora: '08:10', azucar: 108, glucosa1: 400 })
  })
})

describe('a diary with sensor and finger-stick readings', () => {
  const sensor = (hora: string, glucosa1: number) => ({ fecha: '2026-03-14', hora, glucosa1, fuente: 'sensor' })
  const state = (registro: Record<string, unknown>[]) => ({ filtros: {}, configuracion: { uGlucosa: { id: 1, desc: 'mg/dl' } }, usuario: usuarioEnBlanco(), listas: { registro } })
  // 23:59 in Madrid, one hour ahead of UTC in mid-March, so every reading of that day lies in the
  // past.
  const fin = new Date(Date.UTC(2026, 2, 14, 22, 59))

  it('takes the time shares from the sensor readings and counts the meter and typed readings apart; every record keeps its daily totals', () => {
    // The sensor mean is 550 / 4 = 137.5, shown as 138. The record at 20:00 has no glucose and
    // counts only towards the insulin totals.
    const f = figurasDelDiario(state([
      sensor('08:00', 100), sensor('08:05', 100), sensor('08:10', 250), sensor('08:15', 100),
      { fecha: '2026-03-14', hora: '08:07', glucosa1: 40, fuente: 'medidor', insulinaRapida: 2 },
      { fecha: '2026-03-14', hora: '13:00', glucosa1: 300, carbohidratos: 50 },
      { fecha: '2026-03-14', hora: '20:00', insulinaLenta: 12 },
    ]), 'registro', 7, fin, undefined, 'Europe/Madrid')
    // 20 minutes counted, 5 of them high: the finger-sticks at 40 and 300 are in no share of time.
    expect(f.sensor).toMatchObject({ lecturas: 4, minutos: 20, media: 138, bajo70: { minutos: 0 }, sobre180: { minutos: 5, porcentaje: 25 } })
    expect(f.estadisticas).toMatchObject({ lecturas: 2, media: 170, rangos: { muyBajo: { cuenta: 1 }, muyAlto: { cuenta: 1 } } })
    // All records lie on one day, and the totals are not spread over the seven days of the period.
    // The quick insulin comes from the meter record, the carbohydrates from the typed one.
    expect(f.estadisticas.mediaDiaria).toEqual({ carbohidratos: 50, basal: 12, rapida: 2 })
    // 08:00, 08:05 and 08:10 make up this step, and 08:15 already belongs to the next.
    expect(f.agp?.pasos[32]).toMatchObject({ lecturas: 3, mediana: 100 })
    // The hourly profile holds just the two finger-sticks once a sensor is present.
    expect(f.perfil.reduce((n, h) => n + h.lecturas, 0)).toBe(2)
  })

  it('keeps the reading-weighted figures of every reading when the period holds no sensor reading', () => {
    // The date after the spread replaces the helper's own, which moves the sensor reading to 1
    // February, outside the period.
    const f = figurasDelDiario(state([{ fecha: '2026-03-14', hora: '08:07', glucosa1: 40, fuente: 'medidor' }, { fecha: '2026-03-14', hora: '13:00', glucosa1: 300 }, { ...sensor('08:00', 100), fecha: '2026-02-01' }]), 'registro', 7, fin, undefined, 'Europe/Madrid')
    expect([f.sensor, f.agp, f.estadisticas.lecturas]).toEqual([undefined, undefined, 2])
  })
})
