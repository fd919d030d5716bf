import type { OpcionValor } from '../descriptor/types.ts'
import type { PanelesUsuario, Usuario } from '../core/appState.ts'

/** The login button: toggles the login panel and closes the profile panel. */
export function alternarLogin(paneles: PanelesUsuario): void {
  paneles.login = !paneles.login
  paneles.perfil = false
}

/** The user button: toggles the user panel and closes the profile panel. */
export function alternarUsuario(paneles: PanelesUsuario): void {
  paneles.usuario = !paneles.usuario
  paneles.perfil = false
}

/** "Profile" in the user panel: that panel gives way to the profile panel. */
export function abrirPerfil(paneles: PanelesUsuario): void {
  paneles.usuario = false
  paneles.perfil = true
}

/** Closes the profile panel; the passwords typed into it are not kept in the user record. */
export function cerrarPerfil(paneles: PanelesUsuario, usuario: Usuario): void {
  paneles.perfil = false
  usuario.password = ''
  usuario.password2 = ''
}

/** Escape: every panel of the user area closes. */
export function cerrarPaneles(paneles: PanelesUsuario, usuario: Usuario): void {
  paneles.login = false
  paneles.usuario = false
  if (paneles.perfil) cerrarPerfil(paneles, usuario)
}

/** The option of a selector whose value is the option's id as text; absent for the placeholder. */
export function opcionPorId<T extends OpcionValor>(opciones: readonly T[] | undefined, id: string): T | undefined {
  return opciones?.find((opcion) => String(opcion.id) === id)
}
