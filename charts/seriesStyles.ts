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

/** One series of the chart as the descriptor gives it. */
export interface SerieChart {
  etiqueta: string
  color: string
  estilo: EstiloSerie
}

/** The series 1..n of an entity's chart: label `chartEtiquetas[i]`, colour `chartColores[i − 1]`, style of `chartTipos[i]`. */
export function seriesDe(entidad: { chartTipos?: string[]; chartEtiquetas?: string[]; chartColores?: string[] }): SerieChart[] {
  const tipos = entidad.chartTipos ?? []
  const series: SerieChart[] = []
  for (let i = 1; i < tipos.length; i++) {
    series.push({ etiqueta: entidad.chartEtiquetas?.[i] ?? String(i), color: entidad.chartColores?.[i - 1] ?? 'grey', estilo: estiloDeTipo(tipos[i]) })
  }
  return series
}
