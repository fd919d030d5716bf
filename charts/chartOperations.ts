import { evaluate, evaluateColumn } from '../descriptor/expressions/evaluate.ts'
import { createScope, expressionOptions } from '../core/scope.ts'
import type { Entidad, Registro } from '../descriptor/types.ts'
import type { Controller, LaterOperationFactory } from '../core/controller.ts'
import { askOptional, type TramoChart } from '../core/optionalOperations.ts'
import type { ChartDibujado, PedidoChart } from './chartBuilder.ts'
import { filasChart, limitesBanda, type EvaluarTextos } from './chartRows.ts'
import { tamanoChart, type TamanoChart } from './chartSize.ts'
import { ejesDeSeries } from './seriesAxes.ts'
import { formatosTiempo } from './timeLabels.ts'

/** What the chart takes from the page: element lookup and the way to the plain objects behind the reactive state. */
export interface MundoChart {
  /** The element with this id, absent while it is not in the page. */
  elemento(id: string): HTMLElement | null | undefined
  /** The plain object behind a reactive one (Vue's `toRaw`): 10,000 rows read through proxies cost 13 times more. */
  crudo<T>(value: T): T
  /** The page's language ("en", "es"): the axis and legend times are written in it. */
  idioma(): string
  /** Loads the drawing part (uPlot) on first use. */
  cargarDibujo?(): Promise<{ crearChart(container: HTMLElement, pedido: PedidoChart): ChartDibujado }>
}

type Dibujo = Awaited<ReturnType<NonNullable<MundoChart['cargarDibujo']>>>

const cargarPorDefecto = () => import('./chartBuilder.ts')

const DIAS_DEL_TRAMO: Readonly<Record<TramoChart, number | undefined>> = { dia: 1, semana: 7, todo: undefined }

/** The id of an entity's chart container, also its key among the charts. */
export const idChart = (entidad: string): string => `chart${entidad}`

// The parent measured without the chart itself: a rebuild must not grow by its own size.
function medidasDelPadre(container: HTMLElement): { alto: number; ancho: number } {
  const padre = container.parentElement
  if (!padre) return { alto: 0, ancho: 0 }
  const display = container.style.display
  container.style.display = 'none'
  const medidas = { alto: padre.clientHeight, ancho: padre.clientWidth }
  container.style.display = display
  return medidas
}

/**
 * The chart operations: `inicializarChart` builds an entity's chart from its record list and
 * replaces the one it had; `redimensionarChart` fits an existing chart to its container again.
 * Charts live here, outside the reactive state, keyed "chart" + entity key.
 */
export function chartOperations(mundo: MundoChart): LaterOperationFactory<'inicializarChart' | 'redimensionarChart' | 'tramoChart'> {
  return (ctl: Controller) => {
    const charts = new Map<string, ChartDibujado>()
    /** The size each chart was last drawn at. */
    const tamanos = new Map<string, TamanoChart>()
    let dibujo: Dibujo | undefined
    let cargando: Promise<Dibujo> | undefined
    const cargar = mundo.cargarDibujo ?? cargarPorDefecto
    // One load at a time; a failed one (the network) is tried again at the next build.
    const cargarDibujo = (): Promise<Dibujo> =>
      (cargando ??= cargar().then((d) => (dibujo = d), (error: unknown) => {
        cargando = undefined
        throw error
      }))

    /** The settings the entity's chart is drawn through (a chosen patient's); absent while they are on their way. */
    const ajustes = (key: string) => askOptional(ctl.ops, 'configuracionDelDiario', ctl.state.configuracion, key)

    /**
     * Evaluates the texts with `$scope` over the plain state, its `configuracion` being the
     * diary's settings, each over the whole record list at once.
     */
    const evaluadorCon = (configuracion: Registro): EvaluarTextos => {
      const $scope = createScope({ ...ctl, state: { ...mundo.crudo(ctl.state), configuracion: mundo.crudo(configuracion) } })
      const options = expressionOptions(ctl, 'strict')
      return {
        columna: (texto, registros) => evaluateColumn(texto, 'entidad', registros, { $scope }, options),
        valor: (texto) => evaluate(texto, { $scope }, options),
      }
    }

    const medir = (container: HTMLElement) => {
      const { alto, ancho } = medidasDelPadre(container)
      const tamano = tamanoChart(alto, ancho, ctl.state.width)
      container.style.width = `${tamano.width}px`
      container.style.minHeight = `${tamano.height}px`
      return tamano
    }

    function quitar(entidad: string, container: HTMLElement): void {
      const key = idChart(entidad)
      charts.get(key)?.destroy()
      charts.delete(key)
      tamanos.delete(key)
      container.replaceChildren()
    }

    function construir(entidad: Entidad, container: HTMLElement, filas: NonNullable<ReturnType<typeof filasChart>>, d: Dibujo) {
      const key = idChart(entidad.key)
      quitar(entidad.key, container)
      const tamano = medir(container)
      tamanos.set(key, tamano)
      charts.set(key, d.crearChart(container, {
        entidad,
        filas,
        tamano,
        formatos: formatosTiempo(mundo.idioma()),
        limitesBanda() {
          // Read again at every redraw: the settings may have changed since the build.
          const configuracion = ajustes(entidad.key)
          if (!configuracion) return undefined
          try {
            return limitesBanda(entidad, evaluadorCon(configuracion))
          } catch (error) {
            ctl.svc.log(`Chart band of ${entidad.key} not drawn: ${String(error)}`)
            return undefined
          }
        },
      }))
    }

    // Entities whose chart was asked for while its view was hidden: built when the view shows.
    const pendientes = new Set<string>()
    const oculto = (container: HTMLElement) => !container.parentElement || container.parentElement.clientWidth <= 0

    /**
     * Builds the entity's chart from its current records, replacing the one it had; without
     * records it only takes the old one away, without a container it does nothing. A hidden chart view (another view is current,
     * the window is minimised) is built when it shows, so loading a long diary does not pay
     * for a chart nobody sees.
     */
    function inicializarChart(key: string): void {
      const entidad = ctl.state.app?.entidades?.[key]
      const lista = ctl.state.listas[key]
      if (!entidad || !lista) return
      const container = mundo.elemento(idChart(key))
      if (!container) return
      // No records, no chart: the one drawn before showed records the list no longer holds.
      if (lista.length === 0) {
        pendientes.delete(key)
        charts.get(idChart(key))?.destroy()
        charts.delete(idChart(key))
        container.replaceChildren()
        return
      }
      if (oculto(container)) {
        pendientes.add(key)
        // Fetch the drawing part meanwhile, so the chart is drawn as soon as its view shows.
        void cargarDibujo().catch((error: unknown) => ctl.svc.log(`Chart drawing not loaded: ${String(error)}`))
        return
      }
      pendientes.delete(key)
      // A chosen patient's settings on their way (or not to be had): the chart is built when they
      // arrive. The one drawn before belongs to the list the new one replaced, so it goes now.
      const configuracion = ajustes(key)
      if (!configuracion) return quitar(key, container)
      let filas
      try {
        const plano = mundo.crudo(entidad)
        filas = filasChart(plano, mundo.crudo(lista) as Registro[], evaluadorCon(configuracion), ejesDeSeries(plano))
      } catch (error) {
        ctl.svc.log(`Chart of ${key} not built: ${error instanceof Error ? error.message : String(error)}`)
        return
      }
      if (!filas) return
      if (dibujo) return construir(mundo.crudo(entidad), container, filas, dibujo)
      cargarDibujo().then((d) => {
        if (container.isConnected) construir(mundo.crudo(entidad), container, filas, d)
      }, (error: unknown) => ctl.svc.log(`Chart of ${key} not built: ${String(error)}`))
    }

    return {
      inicializarChart,

      /** Fits the entity's chart, when it has one, to its container's parent again; builds one asked for while hidden. */
      redimensionarChart(key) {
        const container = mundo.elemento(idChart(key))
        if (!container || oculto(container)) return
        if (pendientes.has(key)) return inicializarChart(key)
        const chart = charts.get(idChart(key))
        if (!chart) return
        // A chart built for the size its view shows at (its parent got its width as the view
        // showed) is not drawn again at the same size.
        const tamano = medir(container)
        const antes = tamanos.get(idChart(key))
        if (antes && antes.width === tamano.width && antes.height === tamano.height) return
        tamanos.set(idChart(key), tamano)
        chart.resize(tamano)
      },

      /** Shows the last day or week up to the newest reading, or everything; a chart not drawn yet is left alone. */
      tramoChart(key, tramo) {
        charts.get(idChart(key))?.mostrarTramo(DIAS_DEL_TRAMO[tramo])
      },
    }
  }
}
