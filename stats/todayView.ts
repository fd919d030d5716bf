import type { Entidad, RuleList } from '../descriptor/types.ts'
import type { Usuario } from '../core/appState.ts'
import type { Messages } from '../core/messages.ts'
import { antiguedadDe, type Nivel } from './today.ts'

/**
 * Who sees today at a glance: a patient in their own diary, and whoever looks at a patient's
 * diary (the list holds a chosen patient's records). A doctor who looks at nobody has no day to sum up.
 */
export function muestraHoy(usuario: Usuario | undefined, viendoPaciente: boolean): boolean {
  const roles = Array.isArray(usuario?.roles) ? usuario.roles : []
  if (!roles.some((r) => r !== '')) return false
  return viendoPaciente || roles[0] === 'patient'
}

/**
 * The quick entry is offered where the full one is: in the user's own diary, when the role may
 * create records and type the glucose field.
 */
export function registraRapido(entidad: Entidad, viendoPaciente: boolean, campoEnabled: RuleList, admite: (lista: RuleList) => boolean): boolean {
  if (viendoPaciente) return false
  const crear = (entidad.acciones ?? []).find((a) => a?.key === 'crear')
  return crear !== undefined && admite(crear.visible) && admite(campoEnabled)
}

/** "35 min ago", "3 h 5 min ago", "2 days ago", "just now". */
export function textoAntiguedad(minutos: number, m: Pick<Messages, 'justNow' | 'minutesAgo' | 'hoursAgo' | 'daysAgo'>): string {
  const a = antiguedadDe(minutos)
  if (a.tipo === 'ahora') return m.justNow
  if (a.tipo === 'minutos') return m.minutesAgo(a.minutos)
  if (a.tipo === 'horas') return m.hoursAgo(a.horas, a.minutos)
  return m.daysAgo(a.dias)
}

/** The word beside the colour, so the level is never told by colour alone. */
export const textoNivel = (nivel: Nivel, m: Pick<Messages, 'levelLow' | 'levelHigh' | 'levelInRange'>): string =>
  nivel === 'bajo' ? m.levelLow : nivel === 'alto' ? m.levelHigh : m.levelInRange

/** A total as the record holds it: whole numbers plain, halves with their decimal. */
export const textoTotal = (valor: number): string => (Number.isInteger(valor) ? String(valor) : valor.toFixed(1))
