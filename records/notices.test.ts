/*
 * Checks the wording of success toasts: the descriptor's own text wins when it holds something,
 * else the client's messages in the chosen language. One entity has all its texts, the other
 * almost none, so both paths run.
 */
import { describe, expect, it } from 'vitest'
import type { Entidad } from '../descriptor/types.ts'
import { messagesFor } from '../core/messages.ts'
import { avisoBorrado, avisoGuardado, avisoImportados } from './notices.ts'

const lectura: Entidad = {
  key: 'registro',
  avisoGuardado: 'Reading saved',
  avisoBorrado: 'Reading deleted',
  avisoImportado: '1 reading imported',
  avisoImportados: '{n} readings imported',
}
/**
 * A single space trims to nothing, so it counts as no text and the save falls back to "Guardado".
 * The import texts are absent altogether, which takes the same fallback with the count passed to
 * the messages.
 */
const sinTextos: Entidad = { key: 'comida', avisoGuardado: ' ' }

describe('success notices', () => {
  it.each([
    ['the descriptor words a save', avisoGuardado(lectura, messagesFor('en')), 'Reading saved'],
    ['the descriptor words a delete', avisoBorrado(lectura, messagesFor('en')), 'Reading deleted'],
    ['one imported record', avisoImportados(lectura, 1, messagesFor('en')), '1 reading imported'],
    ['several imported records', avisoImportados(lectura, 3, messagesFor('en')), '3 readings imported'],
    ['a blank text falls back to the plain one', avisoGuardado(sinTextos, messagesFor('es')), 'Guardado'],
    ['an entity without texts, in Spanish', avisoImportados(sinTextos, 3, messagesFor('es')), '3 registros importados'],
    ['no entity at all', avisoBorrado(undefined, messagesFor('en')), 'Deleted'],
  ])('%s', (_name, texto, esperado) => {
    expect(texto).toBe(esperado)
  })
})
