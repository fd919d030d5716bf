/** A recent pick proposes itself for this long after its stamp. */
export const VIGENCIA_RECIENTE = 20 * 60_000

/** A remembered pick: its value and when it was stamped (ms since the epoch). */
export interface Reciente {
  valor?: string
  cuando?: number
}

/**
 * The recent value while its stamp is younger than twenty minutes, with the stamp moved to now
 * (so a series of records opened close together keeps proposing it); undefined otherwise.
 */
export function usarReciente(reciente: Reciente, ahora: number): { valor: string; cuando: number } | undefined {
  const { valor, cuando } = reciente
  if (!valor || typeof cuando !== 'number' || ahora - cuando >= VIGENCIA_RECIENTE) return undefined
  return { valor, cuando: ahora }
}
