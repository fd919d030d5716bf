/*
 * Pins the key that `claveDeLectura` builds: each row pairs a record with its expected text, or
 * with undefined when the day, time or glucose cannot be read.
 */
import { describe, expect, test } from 'vitest'
import { claveDeLectura } from './sameReading.ts'

const medidas = { campos: { 'mg/dl': 'glucosa1', 'mmol/l': 'glucosa2' }, unidad: 'uGlucosa' }

describe('what makes two records the same reading', () => {
  test.each([
    [{ fecha: '2026-12-01', hora: '08:05', glucosa1: 110, glucosa2: 0 }, '2026-12-01|08:05|mg/dl=110'],
    // Seconds and a missing leading zero are the same minute; a number sent as text is that number.
    [{ fecha: '2026-12-01', hora: '8:05:30', glucosa1: '110' }, '2026-12-01|08:05|mg/dl=110'],
    [{ fecha: '2026-12-01', hora: '08:05', glucosa1: 0, glucosa2: 6.1 }, '2026-12-01|08:05|mmol/l=6.1'],
    [{ fecha: '2026-12-01', hora: '08:05', glucosa1: 0, glucosa2: 0 }, undefined],
    [{ fecha: '2026-12-01', glucosa1: 110 }, undefined],
    [{ hora: '08:05', glucosa1: 110 }, undefined],
    [{ fecha: '2026-12-01', hora: 'noon', glucosa1: 110 }, undefined],
    [{ fecha: '2026-12-01', hora: '0a:05', glucosa1: 110 }, undefined],
  ])('%o → %s', (registro, clave) => {
    // "0a:05" has five characters and its colon in place, yet fails the digit pattern and then the
    // looser one, so it yields undefined.
    expect(claveDeLectura(registro, medidas)).toBe(clave)
  })
})
