import uPlot from 'uplot'
import 'uplot/dist/uPlot.min.css'
import './chart.css'
import { dibujarBanda } from './band.ts'
import { barChartPlotter } from './barPlotter.ts'
import type { FilasChart } from './chartRows.ts'
import type { TamanoChart } from './chartSize.ts'
import { darkenColor } from './colors.ts'
import { dibujarPuntos, filtroDePuntos, trazoSegunDensidad } from './density.ts'
import { enlazarSelector, ALTO_SELECTOR } from './rangeSelector.ts'
import { ejesDelChart, ESCALA_BARRAS, ESCALA_PRINCIPAL, type EjeDibujado } from './seriesAxes.ts'
import { cortarEnHuecos } from './sensorGaps.ts'
import { seriesDe, type SerieChart } from './seriesStyles.ts'
import type { FormatosTiempo } from './timeLabels.ts'

/** What a build needs besides the rows: the entity's series and band, the size, the time formats. */
export interface PedidoChart {
  entidad: { chartDatos?: string[]; chartTipos?: string[]; chartEtiquetas?: string[]; chartColores?: string[]; charHighligthColor?: string }
  filas: FilasChart
  tamano: TamanoChart
  formatos: FormatosTiempo
  /** The band's rounded limits, evaluated again at every redraw (the settings may have changed). */
  limitesBanda(): [number, number] | undefined
}

/** One entity's chart: the plot and its range selector, resized and destroyed together. */
export interface ChartDibujado {
  plot: uPlot
  selector: uPlot
  resize(tamano: TamanoChart): void
  /** Shows the given number of days up to the last x, or everything when absent. */
  mostrarTramo(dias: number | undefined): void
  destroy(): void
}

const linear = uPlot.paths.linear!()
const smooth = trazoSegunDensidad(uPlot.paths.spline!(), linear)
const ninguno: uPlot.Series.PathBuilder = () => null

const DIA_MS = 86_400_000

/** A series' dots never drawn smaller than this when they stand alone, off the line (CSS px). */
const PUNTO_SUELTO = 5
/** The class of a series that only carries another one's line: no legend row, no dot under the pointer. */
export const SOLO_LINEA = 'chart-solo-linea'

function serieUPlot(serie: SerieChart, enSelector: boolean, sueltos: Uint8Array | undefined): uPlot.Series {
  const { estilo, color, etiqueta } = serie
  const trazo = estilo.trazo === 'bar' ? barChartPlotter : estilo.trazo === 'smooth' ? smooth : linear
  // A series with points of their own draws only those here, in the selector too; its line is a series of its own.
  const paths = sueltos ? ninguno : enSelector ? (estilo.trazo === 'bar' ? barChartPlotter : linear) : trazo
  const puntos = sueltos !== undefined || (!enSelector && estilo.puntos)
  const size = enSelector ? 3 : (sueltos ? Math.max(estilo.size, PUNTO_SUELTO) : estilo.size) + 1
  return {
    label: etiqueta,
    scale: serie.eje.escala,
    stroke: color,
    width: enSelector ? 1 : estilo.width,
    paths,
    ...(estilo.trazo === 'bar' ? { fill: darkenColor(color) } : {}),
    // Dots are filled, not outlined: the outline in the same colour only made each one a pixel wider.
    points: { show: puntos, size, width: 0, fill: color, ...(puntos ? { filter: filtroDePuntos(sueltos), paths: dibujarPuntos } : {}) },
  }
}

/** The line of a series with points of their own: the values on the line, the others left out without breaking it. */
function lineaDe(serie: SerieChart, enSelector: boolean): uPlot.Series {
  const { estilo, color } = serie
  return {
    // No label: the legend row (hidden) must not pass for the series' own.
    label: '',
    class: SOLO_LINEA,
    scale: serie.eje.escala,
    stroke: color,
    width: enSelector ? 1 : estilo.width,
    paths: estilo.trazo === 'smooth' && !enSelector ? smooth : linear,
    points: { show: false },
    spanGaps: false,
    gaps: cortarEnHuecos,
  }
}

/** The column of that line: undefined (skipped, not a gap) where the value is a point of its own. */
function columnaDeLinea(columna: readonly (number | null)[], sueltos: Uint8Array): (number | null | undefined)[] {
  const linea = new Array<number | null | undefined>(columna.length)
  for (let k = 0; k < columna.length; k++) linea[k] = sueltos[k] === 1 ? undefined : columna[k]
  return linea
}

function ejeX(formatos: FormatosTiempo, tamanoLetra: number): uPlot.Axis {
  return {
    values: (_u, splits, _axis, _space, paso) => formatos.marcas(splits, paso),
    space: 70,
    font: `${tamanoLetra}px system-ui, sans-serif`,
    size: tamanoLetra * 3 + 8,
  }
}

// An amount of its own kind starts at zero. Bars keep to the lower part of the plot and dots
// stay below its top edge, so the measured line over them stays readable.
const desdeCero = (holgura: number): uPlot.Range.Function => (_u, _min, max) => [0, max > 0 ? max * holgura : 1]
const HOLGURA: Readonly<Record<string, number>> = { [ESCALA_BARRAS]: 2.5 }

function escalas(ejes: readonly EjeDibujado[]): uPlot.Scales {
  return Object.fromEntries(ejes.filter((e) => e.escala !== ESCALA_PRINCIPAL).map((e) => [e.escala, { range: desdeCero(HOLGURA[e.escala] ?? 1.2) }]))
}

function ejeY(eje: EjeDibujado, tamanoLetra: number, estrecho: boolean): uPlot.Axis {
  const font = `${tamanoLetra}px system-ui, sans-serif`
  return {
    scale: eje.escala,
    side: eje.lado === 'izquierda' ? 3 : 1,
    font,
    size: estrecho ? 34 : 44,
    label: eje.etiqueta,
    labelFont: `${tamanoLetra - 1}px system-ui, sans-serif`,
    labelSize: tamanoLetra + 4,
    ...(eje.color ? { stroke: eje.color } : {}),
    ...(eje.lado === 'derecha' ? { grid: { show: false } } : {}),
  }
}

/** Creates the chart in the container, replacing nothing: the caller destroys the previous one first. */
export function crearChart(container: HTMLElement, pedido: PedidoChart): ChartDibujado {
  const { filas, tamano, formatos, entidad } = pedido
  const series = seriesDe(entidad)
  const sueltos = series.map((_s, i) => filas.sueltos[i + 1])
  // Lines of series with points of their own go after the descriptor's columns, so these keep their places.
  const lineas = series.flatMap((s, i) => (sueltos[i] ? [{ serie: s, columna: columnaDeLinea(filas.columnas[i + 1] as (number | null)[], sueltos[i]!) }] : []))
  const datos = [...filas.columnas, ...lineas.map((l) => l.columna)] as unknown as uPlot.AlignedData
  const color = entidad.charHighligthColor
  const letra = tamano.width < 480 ? 11 : 12
  const resaltados = [0, ...series.map((s) => s.estilo.resaltado), ...lineas.map(() => 0)]
  const ejes = ejesDelChart(series)
  const estrecho = tamano.width < 480

  const plot = new uPlot({
    width: tamano.width,
    height: tamano.height,
    ms: 1,
    scales: escalas(ejes),
    series: [
      { label: entidad.chartEtiquetas?.[0] ?? '', value: (_u, v) => (v == null ? '--' : formatos.leyenda(v)) },
      ...series.map((s, i) => serieUPlot(s, false, sueltos[i])),
      ...lineas.map((l) => lineaDe(l.serie, false)),
    ],
    axes: [ejeX(formatos, letra), ...ejes.map((e) => ejeY(e, letra, estrecho))],
    legend: { live: true },
    cursor: { points: { size: (_u, i) => resaltados[i] ?? 5 }, drag: { x: true, y: false } },
    hooks: {
      drawClear: [(u) => { if (color) dibujarBanda(u, filas.banda, pedido.limitesBanda(), color) }],
    },
  }, datos, container)

  const selector = new uPlot({
    width: tamano.width,
    height: ALTO_SELECTOR,
    ms: 1,
    class: 'chart-selector',
    scales: escalas(ejes),
    series: [{}, ...series.map((s, i) => serieUPlot(s, true, sueltos[i])), ...lineas.map((l) => lineaDe(l.serie, true))],
    axes: [{ ...ejeX(formatos, 10), size: 26 }, { show: false }],
    legend: { show: false },
    cursor: { points: { show: false }, y: false, drag: { x: true, y: false, setScale: false } },
  }, datos, container)
  // The selector sits right under the plot, above its legend.
  const leyenda = plot.root.querySelector('.u-legend')
  plot.root.insertBefore(selector.root, leyenda)
  enlazarSelector(plot, selector)

  return {
    plot,
    selector,
    resize({ width, height }) {
      plot.setSize({ width, height })
      selector.setSize({ width, height: ALTO_SELECTOR })
    },
    mostrarTramo(dias) {
      const xs = plot.data[0]
      if (xs.length === 0) return
      const ultimo = xs[xs.length - 1]
      plot.setScale('x', dias === undefined ? { min: xs[0], max: ultimo } : { min: Math.max(xs[0], ultimo - dias * DIA_MS), max: ultimo })
    },
    destroy() {
      selector.destroy()
      plot.destroy()
    },
  }
}
