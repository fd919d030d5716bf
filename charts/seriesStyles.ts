import { ejesDeSeries, type EjeSerie } from './seriesAxes.ts'

/** How one series type is drawn: line width, dots and the dot under the pointer (CSS px). */
export interface EstiloSerie {
  trazo: 'smooth' | 'bar' | 'linear'
  width: number
  puntos: boolean
  size: number
  resaltado: number
}

/** The drawing of a `chartTipos` entry; "line" and any unknown text are a straight line. */
export function estiloDeTipo(tipo: string | undefined): EstiloSerie {
  switch (tipo) {
    case 'smooth':
      return { trazo: 'smooth', width: 2, puntos: false, size: 3, resaltado: 5 }
    case 'bar':
      return { trazo: 'bar', width: 1, puntos: false, size: 3, resaltado: 5 }
    case 'point':
      return { trazo: 'linear', width: 1, puntos: true, size: 5, resaltado: 7 }
    default:
      return { trazo: 'linear', width: 1, puntos: false, size: 3, resaltado: 5 }
  }
}

/** One series of the chart as the descriptor gives it, with the scale it is drawn on. */
export interface SerieChart {
  etiqueta: string
  color: string
  estilo: EstiloSerie
  eje: EjeSerie
}

/** The series 1..n of an entity's chart: label `chartEtiquetas[i]`, colour `chartColores[i − 1]`, style of `chartTipos[i]`, scale of `ejesDeSeries`. */
export function seriesDe(entidad: { chartDatos?: string[]; chartTipos?: string[]; chartEtiquetas?: string[]; chartColores?: string[] }): SerieChart[] {
  const tipos = entidad.chartTipos ?? []
  const ejes = ejesDeSeries(entidad)
  const series: SerieChart[] = []
  for (let i = 1; i < tipos.length; i++) {
    series.push({ etiqueta: entidad.chartEtiquetas?.[i] ?? String(i), color: entidad.chartColores?.[i - 1] ?? 'grey', estilo: estiloDeTipo(tipos[i]), eje: ejes[i - 1] })
  }
  return series
}
