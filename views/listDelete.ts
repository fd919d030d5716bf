import type { Entidad, Registro, RuleList } from '../descriptor/types.ts'

/** True when the entity's row actions give the signed-in role the delete, as the table would. */
export function borraDesdeLista(entidad: Entidad, conectado: boolean, admite: (lista: RuleList) => boolean): boolean {
  if (!conectado) return false
  return (entidad.accionesLinea ?? []).some((a) => a?.key === 'borrar' && admite(a.visible) && admite(a.enabled))
}

/** A record the service has numbered: one still waiting for its id cannot be deleted yet. */
export const numerado = (registro: Registro): boolean => typeof registro.id === 'string' && registro.id !== '' && !registro.id.endsWith('_X')
