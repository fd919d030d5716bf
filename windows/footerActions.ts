import type { Accion, Registro } from '../descriptor/types.ts'
import type { Usuario } from '../core/appState.ts'
import type { Evaluar } from '../views/expressionBinding.ts'

/**
 * The action's own show condition over the current parent object: no condition shows it; a
 * condition that cannot be evaluated shows it too, so a faulty descriptor never hides a button.
 */
export function accionVisibleCell(accion: Accion, enCurso: Registro, evaluar: Evaluar): boolean {
  const condicion = accion.visibleCell
  if (typeof condicion !== 'string' || condicion.trim() === '') return true
  try {
    return Boolean(evaluar(condicion, { parent: enCurso }))
  } catch {
    return true
  }
}

/** The footer's actions in descriptor order: those whose own condition passes, then those the role admits. */
export function accionesDelPie(
  acciones: Accion[] | undefined,
  visibleCell: (accion: Accion) => boolean,
  porRol: (acciones: Accion[]) => Accion[],
): Accion[] {
  return porRol((acciones ?? []).filter(visibleCell))
}

/** True while the footer's buttons must stay disabled: nobody with a role is signed in. */
export function accionesDeshabilitadas(usuario: Usuario | undefined): boolean {
  return !usuario?.roles?.some((rol) => typeof rol === 'string' && rol !== '')
}

/** What a footer button shows: the entity's icon, a no-break space and the label (a label "fa-…" is an icon). */
export interface BotonAccion {
  key: string
  icon: string
  texto: string
  textoEsIcono: boolean
}

/** The button of one footer action. */
export function botonAccion(accion: Accion, iconoEntidad: string | undefined): BotonAccion {
  const label = accion.label ?? ''
  return { key: accion.key, icon: iconoEntidad ?? '', texto: label, textoEsIcono: label.startsWith('fa-') }
}
