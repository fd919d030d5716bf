import { isSuccess, type ServiceClient } from './serviceClient.ts'

/** A token of the diary as the service lists it (never the token itself). */
export interface TokenListado {
  id: string
  nombre: string
  permiso: 'lectura' | 'escritura'
  creado: number
  ultimoUso: number | null
  propio: boolean
}

/** The browser's time zone ("Europe/Madrid"), or undefined where the platform does not say. */
export function zonaHorariaDelNavegador(intl: { DateTimeFormat: typeof Intl.DateTimeFormat } = Intl): string | undefined {
  try {
    const zona = new intl.DateTimeFormat().resolvedOptions().timeZone
    return typeof zona === 'string' && zona !== '' ? zona : undefined
  } catch {
    return undefined
  }
}

/** Tells the service the browser's zone; it keeps the first one it was told (the zone of the first sign-in). */
export function avisarZonaHoraria(client: ServiceClient, zona = zonaHorariaDelNavegador()): void {
  if (zona) void client.post([['j', 'Token|zona']], { zonaHoraria: zona, inicial: true })
}

const esToken = (t: unknown): t is TokenListado => {
  const r = t as Partial<TokenListado> | null
  return !!r && typeof r.id === 'string' && typeof r.nombre === 'string' && (r.permiso === 'lectura' || r.permiso === 'escritura') && typeof r.creado === 'number'
}

/** The tokens of the signed-in user's diary; undefined when the service could not be asked. */
export async function listarTokens(client: ServiceClient): Promise<TokenListado[] | undefined> {
  const answer = await client.get([['j', 'Token|listar']])
  if (!isSuccess(answer.status) || !Array.isArray(answer.data)) return undefined
  return answer.data.filter(esToken)
}

export type TokenCreado = { ok: true; id: string; token: string } | { ok: false; status: number; error?: string }

/** Makes a token for the user's own diary; the answer holds the only copy of it. */
export async function crearToken(client: ServiceClient, nombre: string, permiso: 'lectura' | 'escritura', zona = zonaHorariaDelNavegador()): Promise<TokenCreado> {
  const answer = await client.post([['j', 'Token|crear']], { nombre: nombre.trim(), permiso, ...(zona ? { zonaHoraria: zona } : {}) })
  const data = answer.data as { ok?: unknown; id?: unknown; token?: unknown; error?: unknown } | undefined
  if (isSuccess(answer.status) && data?.ok === true && typeof data.token === 'string' && typeof data.id === 'string') return { ok: true, id: data.id, token: data.token }
  return { ok: false, status: answer.status, ...(typeof data?.error === 'string' ? { error: data.error } : {}) }
}

/** Revokes a token; true when the service confirmed it. */
export async function borrarToken(client: ServiceClient, id: string): Promise<boolean> {
  const answer = await client.post([['j', `Token|borrar|${id}`]])
  return isSuccess(answer.status) && (answer.data as { ok?: unknown } | undefined)?.ok === true
}

/** A moment of the list in the page's language: date and time, or the words for "never". */
export function momentoTexto(ms: number | null, locale: string, nunca: string): string {
  if (ms === null) return nunca
  return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(ms))
}

/** The address an uploader is given: the site's own origin (the API lives under /api/v1). */
export const direccionSubida = (origin: string): string => `${origin.replace(/\/+$/, '')}/api/v1/`
