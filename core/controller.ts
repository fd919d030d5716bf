import type { AppState } from './appState.ts'
import type { Registro } from '../descriptor/types.ts'
import type { Operations } from './operations.ts'
import type { LaterOperations } from './optionalOperations.ts'
import type { Services } from './services.ts'

/** The controller: the state, the world it talks to, and its operations by name. */
export interface Controller {
  state: AppState
  svc: Services
  ops: Operations
  /** Grid handles by entity key (not reactive: grids are drawn by their own library). */
  gridApi: Map<string, GridHandle>
}

/** What the rest of the client may ask of an entity's grid. */
export interface GridHandle {
  onWindowResize?(): void
  /** Checks the cells of the row that shows the record (marking the failing ones); true when all pass. */
  comprobarFila?(registro: Registro, fila: number): boolean
  /** The service accepted a change of the record: what it holds is the record as it stands. */
  cambioGuardado?(registro: Registro): void
  /** The service refused a change of the record and kept nothing: the row goes back to its stored values. */
  cambioRechazado?(registro: Registro): void
  /** Draws the record's row again after its values changed elsewhere. */
  refrescarFila?(registro: Registro): void
  [key: string]: unknown
}

/** A subsystem's share of the operations, built over the controller it is mounted on. */
export type OperationFactory<K extends keyof Operations> = (ctl: Controller) => Pick<Operations, K>

/** A subsystem's share of the operations that others reach through `callOptional`. */
export type LaterOperationFactory<K extends keyof LaterOperations> = (ctl: Controller) => Pick<LaterOperations, K>

/**
 * Builds the controller over a state the page made reactive; the factories mount their
 * operations in order, each seeing the whole registry at call time.
 */
export function createController(
  state: AppState,
  svc: Services,
  factories: ((ctl: Controller) => Partial<Operations & LaterOperations>)[],
): Controller {
  const ctl: Controller = { state, svc, ops: {} as Operations, gridApi: new Map() }
  for (const factory of factories) Object.assign(ctl.ops, factory(ctl))
  return ctl
}
