import type { Entidad } from '../descriptor/types.ts'
import type { Messages } from '../core/messages.ts'

/**
 * What a success toast says about an entity's records: the descriptor's own words when it has
 * them ("Reading saved", "3 readings imported"), else the client's plain ones ("Saved").
 */
export function avisoGuardado(entidad: Entidad | undefined, m: Messages): string {
  return textoPropio(entidad?.avisoGuardado) ?? m.created
}

export function avisoBorrado(entidad: Entidad | undefined, m: Messages): string {
  return textoPropio(entidad?.avisoBorrado) ?? m.deleted
}

/** `avisoImportado` is the one-record text, `avisoImportados` the others' with `{n}` for the count. */
export function avisoImportados(entidad: Entidad | undefined, n: number, m: Messages): string {
  const propio = textoPropio(n === 1 ? entidad?.avisoImportado : entidad?.avisoImportados)
  return propio === undefined ? m.imported(n) : propio.replaceAll('{n}', String(n))
}

function textoPropio(valor: unknown): string | undefined {
  return typeof valor === 'string' && valor.trim() !== '' ? valor : undefined
}
