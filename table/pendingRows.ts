import type { Registro } from '../descriptor/types.ts'
import type { Usuario } from '../core/appState.ts'
import { esAmbar } from '../views/listItem.ts'

/** The first role of a signed-in user; a guest's empty role is none. */
export function primerRol(usuario: Usuario | undefined): string | undefined {
  const rol = Array.isArray(usuario?.roles) ? usuario.roles[0] : undefined
  return typeof rol === 'string' && rol !== '' ? rol : undefined
}

/** A row shown amber: its pending action is for the user's first role, or its stage is 100 or more. */
export function esPendiente(registro: Registro | undefined, usuario: Usuario | undefined): boolean {
  if (!registro) return false
  const rol = primerRol(usuario)
  return (rol !== undefined && registro.accionPendiente === rol) || esAmbar(registro.estado)
}
