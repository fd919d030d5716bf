import { describe, expect, it, vi } from 'vitest'
import { createViewRegistry, viewRegistry } from './viewRegistry.ts'
import { columnasDe, esEstrecha, idDeVista } from './viewIds.ts'

describe('view registry', () => {
  it('finds a registered view and logs an unknown one once', () => {
    const loader = async () => ({ default: {} })
    const registry = createViewRegistry({ 'fa-list': loader })
    const log = vi.fn()
    expect(registry.resolve('fa-list', log)).toBe(loader)
    expect(registry.resolve('fa-globe', log)).toBeUndefined()
    expect(registry.resolve('fa-globe', log)).toBeUndefined()
    expect(log).toHaveBeenCalledTimes(1)
    const map = async () => ({ default: {} })
    registry.register('fa-globe', map)
    expect(registry.resolve('fa-globe', log)).toBe(map)
  })

  it('holds the list, table, chart and statistics views and, for now, nothing for the map', () => {
    const log = vi.fn()
    for (const view of ['fa-list', 'fa-table', 'fa-line-chart', 'fa-bar-chart']) expect(viewRegistry.resolve(view, log)).toBeTypeOf('function')
    expect(viewRegistry.resolve('fa-globe', log)).toBeUndefined()
  })
})

describe('view containers', () => {
  it.each([
    { vista: 'fa-table', id: 'gridcomida' },
    { vista: 'fa-list', id: 'listcomida' },
    { vista: 'fa-line-chart', id: 'chartcomida' },
    { vista: 'fa-globe', id: 'gridcomida_map' },
    { vista: 'fa-bar-chart', id: 'statscomida' },
  ])('$vista is drawn in #$id', ({ vista, id }) => {
    expect(idDeVista(vista, 'comida')).toBe(id)
  })

  it.each([
    { cols: 12, columnas: 12, narrow: false },
    { cols: 6, columnas: 6, narrow: true },
    { cols: 4, columnas: 4, narrow: true },
    { cols: 7, columnas: 7, narrow: false },
    { cols: '6', columnas: 6, narrow: true },
    { cols: undefined, columnas: 12, narrow: false },
    { cols: 0, columnas: 12, narrow: false },
    { cols: 13, columnas: 12, narrow: false },
  ])('cols $cols takes $columnas of 12 (narrow: $narrow)', ({ cols, columnas, narrow }) => {
    expect(columnasDe(cols)).toBe(columnas)
    expect(esEstrecha(cols)).toBe(narrow)
  })
})
