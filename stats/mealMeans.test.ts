/*
 * Checks that mediasDeComidas sorts readings by the id of their meal context, converts them to the
 * unit asked for, and rounds only the finished mean. A context without readings has count 0 and no
 * mean.
 */
import { describe, expect, it } from 'vitest'
import type { Registro } from '../descriptor/types.ts'
import { mediasDeComidas } from './mealMeans.ts'

/**
 * Only the id decides the context; desc is not read.
 */
const ANTES = { id: 2, desc: 'Before a meal' }
const DESPUES = { id: 3, desc: 'After a meal' }

describe('before-meal and after-meal means', () => {
  // In the first row 100 and 111 average 105.5, which rounds to 106. The id '2' as text counts
  // like the number 2, while a context given as bare text has no id and is left out.
  it.each([
    {
      name: 'each context its own mean; other contexts, unmarked readings and records without glucose count for neither',
      registros: [
        { glucosa1: 100, momento: ANTES }, { glucosa1: 111, momento: { id: '2' } }, { glucosa1: 180, momento: DESPUES },
        { glucosa1: 60, momento: { id: 1, desc: 'Fasting' } }, { glucosa1: 300 }, { carbohidratos: 40, momento: DESPUES }, { glucosa1: 150, momento: 'Before a meal' },
      ],
      unidad: 'mg/dl' as const,
      antes: { cuenta: 2, media: 106 }, despues: { cuenta: 1, media: 180 },
    },
    {
      // (5.5 + 108 / 18.0156) / 2 = 5.747… → 5.7
      name: 'mmol/l to one decimal, a reading kept in mg/dl converted',
      registros: [{ glucosa2: 5.5, momento: ANTES }, { glucosa1: 108, momento: ANTES }],
      unidad: 'mmol/l' as const,
      antes: { cuenta: 2, media: 5.7 }, despues: { cuenta: 0, media: undefined },
    },
    { name: 'no marked readings', registros: [{ glucosa1: 100 }], unidad: 'mg/dl' as const, antes: { cuenta: 0, media: undefined }, despues: { cuenta: 0, media: undefined } },
  ])('$name', ({ registros, unidad, antes, despues }) => {
    expect(mediasDeComidas(registros as Registro[], unidad)).toEqual({ antes, despues })
  })
})
