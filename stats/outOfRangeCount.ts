/** A reading as the day's counts see it: when, its value, and whether a sensor's stream made it. */
export interface LecturaContada {
  /** Minutes on one clock (any origin), so two readings' distance is their difference. */
  minuto: number
  valor: number
  sensor: boolean
}

/** Sensor readings further apart than this belong to separate episodes. */
const HUECO_MINUTOS = 15

/**
 * How many lows (or highs) a day holds. A finger-stick below the level is one low each; a
 * sensor reads every 5 minutes, so one hour below the level is 12 readings but one low: a run of
 * sensor readings outside counts once, and a new run starts after a sensor reading inside or a
 * gap of more than 15 minutes.
 */
export function contarFuera(lecturas: readonly LecturaContada[], fuera: (valor: number) => boolean): number {
  let cuenta = 0
  let anteriorSensor: { minuto: number; fuera: boolean } | undefined
  for (const lectura of [...lecturas].sort((a, b) => a.minuto - b.minuto)) {
    const esFuera = fuera(lectura.valor)
    if (!lectura.sensor) {
      if (esFuera) cuenta++
      continue
    }
    const sigue = anteriorSensor !== undefined && anteriorSensor.fuera && lectura.minuto - anteriorSensor.minuto <= HUECO_MINUTOS
    if (esFuera && !sigue) cuenta++
    anteriorSensor = { minuto: lectura.minuto, fuera: esFuera }
  }
  return cuenta
}
