/*
 * Drives the picker model directly, with no page around it. Each case starts from a fresh model
 * opened by one helper at a fixed clock time, sends it keys or list choices, then reads back the
 * selection, the highlighted entry and the calls to the close callback. Selection and highlight
 * are checked apart because they can differ.
 */
import { describe, expect, it, vi } from 'vitest'
import { abrirHora, cerrarHora, elegirEnLista, HORAS_PICKER, modeloHora, teclaHora } from './timePickerModel.ts'

/**
 * Local time, as abrirHora reads it with getHours and getMinutes, so the result does not depend on
 * the machine's time zone. 13:47 falls between two entries, which shows that the highlight goes
 * down to 13:40.
 */
const AHORA = new Date(2026, 0, 9, 13, 47)
const abierto = (valor?: string) => {
  const modelo = modeloHora()
  const alCerrar = vi.fn()
  abrirHora(modelo, { valor, alCerrar }, AHORA)
  return { modelo, alCerrar }
}
const activa = (modelo: ReturnType<typeof modeloHora>) => HORAS_PICKER[modelo.activo].valor

describe('time picker list', () => {
  it.each([
    { valor: '7:05', seleccion: '7:05', activa: '7:00' },
    { valor: '07:40', seleccion: '7:40', activa: '7:40' },
    { valor: undefined, seleccion: '', activa: '13:40' },
    { valor: 'later', seleccion: '', activa: '13:40' },
  ])('opened on $valor selects $seleccion and highlights $activa', ({ valor, seleccion, activa: esperada }) => {
    const { modelo } = abierto(valor)
    // 7:05 is not in the ten-minute list: it stays the selection as it is, while the highlight
    // falls on 7:00.
    expect([modelo.abierto, modelo.seleccion, activa(modelo)]).toEqual([true, seleccion, esperada])
  })

  it('keeps its selection for an opening on an empty field', () => {
    const { modelo } = abierto('9:40')
    elegirEnLista(modelo, modelo.activo)
    // Without a valor the earlier choice stays, so the highlight starts at 9:40 and not at the
    // 13:40 of the clock.
    abrirHora(modelo, { alCerrar: vi.fn() }, AHORA)
    expect([modelo.seleccion, activa(modelo)]).toEqual(['9:40', '9:40'])
  })

  it.each([
    { teclas: ['ArrowDown'], activa: '12:10' },
    { teclas: ['ArrowUp', 'ArrowUp'], activa: '11:40' },
    { teclas: ['PageDown'], activa: '13:00' },
    { teclas: ['PageUp'], activa: '11:00' },
    { teclas: ['End', 'ArrowDown'], activa: '23:50' },
    { teclas: ['Home', 'ArrowUp'], activa: '0:00' },
  ])('moves the highlight with $teclas', ({ teclas, activa: esperada }) => {
    const { modelo, alCerrar } = abierto('12:00')
    // 12:00 is entry 72, so PageDown adds 6 and lands on 78, 13:00. Moves past either end are
    // clamped, never wrapped round.
    for (const tecla of teclas) expect(teclaHora(modelo, tecla)).toBe(true)
    expect(activa(modelo)).toBe(esperada)
    expect(alCerrar).not.toHaveBeenCalled()
  })

  it.each([
    { tecla: 'Enter', eleccion: '12:10' },
    { tecla: ' ', eleccion: '12:10' },
    { tecla: 'Escape', eleccion: undefined },
    { tecla: 'Tab', eleccion: undefined },
  ])('"$tecla" closes with $eleccion, once', ({ tecla, eleccion }) => {
    const { modelo, alCerrar } = abierto('12:00')
    teclaHora(modelo, 'ArrowDown')
    teclaHora(modelo, tecla)
    // The picker is already closed here, so this call and the choice of entry 3 must change
    // nothing: both check abierto first.
    cerrarHora(modelo)
    elegirEnLista(modelo, 3)
    expect(modelo.abierto).toBe(false)
    expect(alCerrar.mock.calls).toEqual([[eleccion]])
    expect(modelo.seleccion).toBe(eleccion ?? '12:00')
  })

  it('leaves other keys to the page', () => {
    const { modelo } = abierto('12:00')
    expect(teclaHora(modelo, 'a')).toBe(false)
    expect(activa(modelo)).toBe('12:00')
  })

  it('a new opening while open replaces the one waiting', () => {
    const { modelo, alCerrar } = abierto('12:00')
    const segunda = vi.fn()
    abrirHora(modelo, { valor: '8:00', alCerrar: segunda }, AHORA)
    elegirEnLista(modelo, 0)
    expect(alCerrar).not.toHaveBeenCalled()
    expect(segunda).toHaveBeenCalledExactlyOnceWith('0:00')
  })
})
