import { UNIDADES_GLUCOSA, type MedidasGlucosa } from './measures.ts'

const DIGITOS = /^\d\d:\d\d$/

const numero = (valor: unknown): number | undefined => {
  const n = typeof valor === 'number' ? valor : typeof valor === 'string' && valor.trim() !== '' ? Number(valor) : NaN
  return Number.isFinite(n) && n !== 0 ? n : undefined
}

/**
 * What makes two diary records the same reading: the same day, the same minute and the same
 * glucose in the same unit's field. A record without a day, a time or a glucose has no such key
 * (it is never taken for another one). The page and the service both ask here, so the count a
 * file import shows before sending is the one the service skips.
 */
export function claveDeLectura(registro: Record<string, unknown>, medidas: MedidasGlucosa): string | undefined {
  const { fecha, hora } = registro
  if (typeof fecha !== 'string' || fecha === '' || typeof hora !== 'string' || hora.length < 4) return undefined
  // The stored form "HH:mm" is the minute as it is; any other spelling goes through the pattern.
  let hhmm: string
  if (hora.length === 5 && hora.charCodeAt(2) === 58 && DIGITOS.test(hora)) hhmm = hora
  else {
    const minuto = /^(\d{1,2}):(\d{2})/.exec(hora)
    if (!minuto) return undefined
    hhmm = `${minuto[1].padStart(2, '0')}:${minuto[2]}`
  }
  for (const unidad of UNIDADES_GLUCOSA) {
    const campo = medidas.campos[unidad]
    const valor = campo === undefined ? undefined : numero(registro[campo])
    if (valor !== undefined) return `${fecha}|${hhmm}|${unidad}=${valor}`
  }
  return undefined
}
