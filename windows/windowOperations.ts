import type { Controller, OperationFactory } from '../core/controller.ts'
import { callOptional } from '../core/optionalOperations.ts'
import { evaluadorDe, objetoEnCurso } from '../views/expressionBinding.ts'
import { accionVisibleCell } from './footerActions.ts'
import { ayudaCompleta, romperBR } from './help.ts'
import { abrirVentana, NARROW_SCREEN } from './openWindows.ts'

type WindowOperationName =
  | 'openBox' | 'botonMinimizarClicked' | 'botonCerrarClicked' | 'redibujarTabla' | 'redibujarTablaDelayed'
  | 'ayudaCompleta' | 'romperBR' | 'accionvisiblecell'

/** A grid laid out while hidden has the wrong size; it is measured again this long after it shows. */
const TABLE_REDRAW_DELAY_MS = 500

/** The entity windows: opening, collapsing, closing, the table redraw, the help and the footer conditions. */
export const windowOperations: OperationFactory<WindowOperationName> = (ctl: Controller) => {
  const { state, svc } = ctl
  const evaluar = evaluadorDe(ctl)
  return {
    /** Opens the entity's window or shows it again, scrolls to it and closes the menu on a narrow screen. */
    openBox(entidad, event) {
      const definicion = state.app?.entidades?.[entidad]
      if (!definicion) {
        svc.log(`openBox: unknown entity ${entidad}`)
        return
      }
      const apertura = abrirVentana(state, definicion)
      if (apertura.construirTabla) callOptional(ctl.ops, 'generarOpcionesGrid', definicion)
      // A window opened now is drawn after this call returns: scroll once it is in the page.
      svc.timers.setTimeout(() => svc.page.scrollToElement(`${entidad}box`), 0)
      state.width = svc.page.innerWidth()
      if (state.width <= NARROW_SCREEN) ctl.ops.toggleMenu(event)
    },

    /** Collapses the window to its header, or brings a collapsed one back. */
    botonMinimizarClicked(entidad) {
      state.estadosboxes[entidad] = state.estadosboxes[entidad] === 'minimizado' ? 'cargado' : 'minimizado'
    },

    /** Hides the window; it stays open and comes back from the menu. */
    botonCerrarClicked(entidad) {
      state.estadosboxes[entidad] = 'oculto'
    },

    /** Measures the entity's grid again once it has had time to show. */
    redibujarTabla(entidad) {
      svc.timers.setTimeout(() => ctl.ops.redibujarTablaDelayed(entidad), TABLE_REDRAW_DELAY_MS)
    },

    /** The grid's own resize handling, when the entity has a grid. */
    redibujarTablaDelayed(entidad) {
      ctl.gridApi.get(entidad)?.onWindowResize?.()
    },

    /** The window's help as HTML: the entity's help and that of the fields the role may see. */
    ayudaCompleta: (entidad) => ayudaCompleta(entidad, (visible) => ctl.ops.entidadRol(state.usuario, state.configuracion, visible)),

    /** Breaks a help text into lines of about 35 characters with "<BR>". */
    romperBR,

    /** True when the footer action's own condition over the current parent object admits it. */
    accionvisiblecell: (accion) => accionVisibleCell(accion, objetoEnCurso(ctl), evaluar),
  }
}
