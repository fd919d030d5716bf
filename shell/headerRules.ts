import type { Aplicacion, Registro } from '../descriptor/types.ts'
import type { Usuario } from '../core/appState.ts'

/** Header items that follow the screen width, the user and the settings. */
export interface HeaderInput {
  anchoPantalla: number
  usuario: Usuario | undefined
  configuracion: Registro | undefined
  app: Pick<Aplicacion, 'mostrarTfn' | 'tutorial'> | undefined
  /** Pending records found by the guidance; absent until first computed. */
  registrosPendientes?: unknown
}

export interface HeaderVisibility {
  titulo: boolean
  sede: boolean
  tutorial: boolean
  pasos: boolean
  telefono: boolean
}

/** The tutorial position meaning "done": from there the button offers to run it again. */
export const TUTORIAL_DONE = 1000

/** Which of the width-, user- and settings-dependent header items are shown. */
export function headerVisibility(input: HeaderInput): HeaderVisibility {
  const { anchoPantalla, usuario, configuracion, app } = input
  const telefono = configuracion?.telefono
  const pendientes = input.registrosPendientes
  return {
    titulo: anchoPantalla > 480,
    sede: anchoPantalla > 767,
    // An application whose descriptor has no tutorial offers no button to run one.
    tutorial: (app?.tutorial?.length ?? 0) > 0 && usuario?.pasoTutorial === TUTORIAL_DONE && anchoPantalla > 767,
    pasos: (typeof usuario?.goto === 'number' && usuario.goto < TUTORIAL_DONE) || (Array.isArray(pendientes) && pendientes.length > 0),
    telefono: typeof telefono === 'string' && telefono.length > 5 && app?.mostrarTfn === true,
  }
}

/** The call link of a phone number. */
export function telLink(telefono: unknown): string {
  return `tel://${typeof telefono === 'string' ? telefono : ''}`
}

/** The text of the user's location: the `desc` of the user's `sede`, empty when none. */
export function sedeText(usuario: Usuario | undefined): string {
  const desc = usuario?.sede?.desc
  return typeof desc === 'string' ? desc : ''
}
