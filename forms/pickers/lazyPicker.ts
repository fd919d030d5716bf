import type { SuperficiePicker } from './pickerSurfaces.ts'

/**
 * A picker whose code is loaded at its first opening. Openings made while it loads are played
 * in order once it is there; a failed load is reported and tried again at the next opening.
 */
export function pickerPerezoso(cargar: () => Promise<SuperficiePicker>, alFallar: (error: unknown) => void): SuperficiePicker {
  let cargado: Promise<SuperficiePicker | undefined> | undefined
  return {
    abrir(apertura) {
      cargado ??= cargar().catch((error: unknown) => {
        cargado = undefined
        alFallar(error)
        return undefined
      })
      void cargado.then((superficie) => superficie?.abrir(apertura))
    },
  }
}
