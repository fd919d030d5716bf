/*
 * Checks the newest reading and today's count of lows that vistazoDelPaciente draws from a diary
 * and the patient's settings. Today is passed in as a fixed date, so the results do not depend on
 * the clock.
 */
import { describe, expect, it } from 'vitest'
import { vistazoDelPaciente } from './patientGlance.ts'

const HOY = '2026-12-25'
/**
 * The hipo level is in the patient's own unit, just like the readings it is compared with.
 */
const mgdl = { uGlucosa: { id: 1 }, hipo: 70 }
const mmol = { uGlucosa: { id: 2 }, hipo: 3.9 }

describe('a glance at a patient’s diary', () => {
  // In the first row "8:05" would sort after "21:30" as text; as minutes they are 485 and 1290.
  // The 50 of the day before is below the level but not counted today.
  it.each([
    {
      name: 'the newest by date and time, whatever the entry order',
      registros: [{ fecha: HOY, hora: '8:05', glucosa1: 120 }, { fecha: HOY, hora: '21:30', glucosa1: 65 }, { fecha: HOY, hora: '12:00', glucosa1: 60 }, { fecha: '2026-12-24', hora: '23:59', glucosa1: 50 }],
      configuracion: mgdl,
      esperado: { ultima: { fecha: HOY, hora: '21:30', valor: '65', unidad: 'mg/dl' }, bajasHoy: 2 },
    },
    {
      name: 'a record without glucose is no reading',
      registros: [{ fecha: HOY, hora: '9:00', glucosa1: 100 }, { fecha: HOY, hora: '10:00', carbohidratos: 40 }],
      configuracion: mgdl,
      esperado: { ultima: { fecha: HOY, hora: '9:00', valor: '100', unidad: 'mg/dl' }, bajasHoy: 0 },
    },
    {
      name: 'an mmol/l patient is read against their own hypo level',
      registros: [{ fecha: HOY, hora: '7:00', glucosa2: 3.5 }, { fecha: HOY, hora: '7:30', glucosa2: 4.2 }],
      configuracion: mmol,
      esperado: { ultima: { fecha: HOY, hora: '7:30', valor: '4.2', unidad: 'mmol/l' }, bajasHoy: 1 },
    },
    {
      name: 'no settings: the usual 70 mg/dl',
      registros: [{ fecha: HOY, hora: '7:00', glucosa1: 69 }],
      configuracion: undefined,
      esperado: { ultima: { fecha: HOY, hora: '7:00', valor: '69', unidad: 'mg/dl' }, bajasHoy: 1 },
    },
    { name: 'an empty diary', registros: [], configuracion: mgdl, esperado: { bajasHoy: 0 } },
  ])('$name', ({ registros, configuracion, esperado }) => {
    // The value is compared as text with the unit's decimals; an empty diary has no ultima at all.
    expect(vistazoDelPaciente(registros, configuracion, HOY)).toEqual(esperado)
  })
})
