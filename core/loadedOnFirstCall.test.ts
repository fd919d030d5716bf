/*
 * Drives the lazy operations through a real controller, so mounting, the deferred load and the
 * later calls are tested together. The fake share records its calls in one list, which shows both
 * what ran and in which order, while a counter shows how often the loader was asked.
 */
import { describe, expect, it } from 'vitest'
import { createAppState } from './appState.ts'
import { createController, type Controller, type LaterOperationFactory } from './controller.ts'
import { fakeServices } from './fixtures/testWorld.ts'
import { loadedOnFirstCall } from './loadedOnFirstCall.ts'
import type { VistaFichero } from './optionalOperations.ts'

type Ops = 'abrirFichero' | 'cerrarFichero'

/** A file-import share that writes what it is asked, and a loader that counts its loads and may fail. */
function world(fallos = 0) {
  const hechos: string[] = []
  let cargas = 0
  let vistos: Controller | undefined
  const real: LaterOperationFactory<Ops> = (ctl) => {
    vistos = ctl
    return {
      abrirFichero: async (entidad, _fichero, nombre) => {
        hechos.push(`abrir ${entidad} ${nombre}`)
        return { nombre } as VistaFichero
      },
      cerrarFichero: (entidad) => void hechos.push(`cerrar ${entidad}`),
    }
  }
  const load = async () => {
    cargas++
    // The first `fallos` loads fail: with 2, loads one and two throw and the third gives the
    // share.
    if (cargas <= fallos) throw new Error('offline')
    return real
  }
  const ctl = createController(createAppState({ innerWidth: 1000, outerWidth: 1000 }), fakeServices(), [loadedOnFirstCall<Ops>(load, ['abrirFichero', 'cerrarFichero'])])
  return { ctl, hechos, cargas: () => cargas, visto: () => vistos }
}

describe('operations whose module loads at their first call', () => {
  it('loads nothing until called, then once, and runs the calls in the order they came with their arguments', async () => {
    const { ctl, hechos, cargas, visto } = world()
    expect(cargas()).toBe(0)
    const vista = ctl.ops.abrirFichero('registro', new Blob([]), 'meter.csv')
    // Called while the load is still pending and not awaited; it must still run between the two
    // opens.
    ctl.ops.cerrarFichero('registro')
    const otra = ctl.ops.abrirFichero('registro', new Blob([]), 'sensor.tsv')
    await expect(vista).resolves.toEqual({ nombre: 'meter.csv' })
    await otra
    expect(hechos).toEqual(['abrir registro meter.csv', 'cerrar registro', 'abrir registro sensor.tsv'])
    expect(cargas()).toBe(1)
    // The factory gets the very controller its operations are mounted on.
    expect(visto()).toBe(ctl)
  })

  it('a load that failed is reported to that call and tried again at the next one', async () => {
    const { ctl, hechos, cargas } = world(2)
    await expect(ctl.ops.abrirFichero('registro', new Blob([]), 'a.csv')).rejects.toThrow('offline')
    // An operation that answers nothing leaves no unhandled rejection behind (the run would fail on one).
    ctl.ops.cerrarFichero('registro')
    // Lets the second load's rejection settle and clear the remembered promise; without this wait
    // the next call would share that failure instead of starting load three.
    await new Promise((done) => setTimeout(done, 0))
    await expect(ctl.ops.abrirFichero('registro', new Blob([]), 'b.csv')).resolves.toEqual({ nombre: 'b.csv' })
    expect(hechos).toEqual(['abrir registro b.csv'])
    // One load for each call: a.csv and the close failed, b.csv succeeded.
    expect(cargas()).toBe(3)
  })
})
