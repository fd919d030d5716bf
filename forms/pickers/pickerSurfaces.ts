import type { Controller } from '../../core/controller.ts'

/** One opening of a picker. */
export interface AperturaPicker {
  /** The control that was clicked or pressed; the picker shows next to it. */
  ancla?: EventTarget | null
  /** The field's value to show selected; absent: the picker keeps the selection it had. */
  valor?: string
  /**
   * Called once when this opening ends, with the value chosen in it, or absent when the picker
   * was dismissed. A new opening while the picker is open takes its place: only the newer one ends.
   */
  alCerrar(eleccion: string | undefined): void
}

/** A picker drawn in the page: the date calendar or the time list. */
export interface SuperficiePicker {
  abrir(apertura: AperturaPicker): void
}

/** The page's two pickers; the pickers' host fills them in when it is mounted. */
export interface SuperficiesPicker {
  fecha?: SuperficiePicker
  hora?: SuperficiePicker
}

const porControlador = new WeakMap<Controller, SuperficiesPicker>()

/** The pickers drawn for this controller's page. */
export function superficiesPicker(ctl: Controller): SuperficiesPicker {
  let superficies = porControlador.get(ctl)
  if (!superficies) porControlador.set(ctl, (superficies = {}))
  return superficies
}
