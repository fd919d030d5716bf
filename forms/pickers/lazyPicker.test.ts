/*
 * Checks how pickerPerezoso handles openings before, during and after the load of the real picker.
 * A fake loader returns a surface that records the value of each opening, so the recorded list
 * shows which openings were played and in what order.
 */
import { describe, expect, it, vi } from 'vitest'
import { pickerPerezoso } from './lazyPicker.ts'
import type { AperturaPicker, SuperficiePicker } from './pickerSurfaces.ts'

const apertura = (valor: string): AperturaPicker => ({ valor, alCerrar: vi.fn() })

describe('a picker loaded at first use', () => {
  it('loads once and plays the openings made while loading in order', async () => {
    const abiertas: string[] = []
    const cargar = vi.fn(async (): Promise<SuperficiePicker> => ({ abrir: (a) => void abiertas.push(a.valor!) }))
    const picker = pickerPerezoso(cargar, vi.fn())
    picker.abrir(apertura('a'))
    picker.abrir(apertura('b'))
    // Opening returns before the load settles, so both openings are still waiting at this point.
    expect(abiertas).toEqual([])
    await vi.waitFor(() => expect(abiertas).toEqual(['a', 'b']))
    picker.abrir(apertura('c'))
    await vi.waitFor(() => expect(abiertas).toEqual(['a', 'b', 'c']))
    // Three openings share one load, including the one made after it finished.
    expect(cargar).toHaveBeenCalledOnce()
  })

  it('reports a failed load and tries again at the next opening', async () => {
    const abiertas: string[] = []
    const cargar = vi.fn<() => Promise<SuperficiePicker>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ abrir: (a) => void abiertas.push(a.valor!) })
    const alFallar = vi.fn()
    const picker = pickerPerezoso(cargar, alFallar)
    picker.abrir(apertura('a'))
    await vi.waitFor(() => expect(alFallar).toHaveBeenCalledOnce())
    expect(abiertas).toEqual([])
    picker.abrir(apertura('b'))
    // Only 'b' is played: the opening whose load failed is dropped, not kept for the next
    // successful load.
    await vi.waitFor(() => expect(abiertas).toEqual(['b']))
    expect(cargar).toHaveBeenCalledTimes(2)
  })
})
