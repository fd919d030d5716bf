import { horasDelDia, horaTexto, leerHora, posicionHora } from './pickerFormats.ts'
import type { AperturaPicker } from './pickerSurfaces.ts'

/** The time picker's list: every 10 minutes of the day. */
export const HORAS_PICKER = horasDelDia(10)

/** Times one Page Up / Page Down moves: an hour. */
const SALTO = 6

/** The state of the shared time picker; the page draws it, the keys and clicks change it. */
export interface ModeloHora {
  abierto: boolean
  /** The picker's selection ("H:i"), kept from one opening to the next; "" before the first choice. */
  seleccion: string
  /** The highlighted entry of the list (keyboard position). */
  activo: number
  /** Counts the openings, so a retargeted open list is placed again. */
  vez: number
  ancla?: EventTarget | null
  alCerrar?: AperturaPicker['alCerrar']
}

export function modeloHora(): ModeloHora {
  return { abierto: false, seleccion: '', activo: 0, vez: 0 }
}

/**
 * Opens the list for one field: a readable value becomes the selection; otherwise the selection
 * stays. The highlight starts at the selection, or at the current time when there is none.
 */
export function abrirHora(modelo: ModeloHora, apertura: AperturaPicker, ahora: Date): void {
  const valor = leerHora(apertura.valor)
  if (valor) modelo.seleccion = horaTexto(valor)
  const desde = leerHora(modelo.seleccion) ?? { horas: ahora.getHours(), minutos: ahora.getMinutes() }
  modelo.activo = posicionHora(desde)
  modelo.ancla = apertura.ancla
  modelo.alCerrar = apertura.alCerrar
  modelo.vez++
  modelo.abierto = true
}

/** Keys the list answers; any other key is left to the page. */
export function teclaHora(modelo: ModeloHora, tecla: string): boolean {
  const ultimo = HORAS_PICKER.length - 1
  const mover = (a: number) => (modelo.activo = Math.min(ultimo, Math.max(0, a)))
  switch (tecla) {
    case 'ArrowDown': mover(modelo.activo + 1); break
    case 'ArrowUp': mover(modelo.activo - 1); break
    case 'PageDown': mover(modelo.activo + SALTO); break
    case 'PageUp': mover(modelo.activo - SALTO); break
    case 'Home': mover(0); break
    case 'End': mover(ultimo); break
    case 'Enter':
    case ' ': elegirEnLista(modelo, modelo.activo); break
    case 'Escape':
    case 'Tab': cerrarHora(modelo); break
    default: return false
  }
  return true
}

/** Chooses an entry of the list: it becomes the selection and the picker closes with it. */
export function elegirEnLista(modelo: ModeloHora, posicion: number): void {
  const opcion = HORAS_PICKER[posicion]
  if (!modelo.abierto || !opcion) return
  modelo.seleccion = opcion.valor
  modelo.activo = posicion
  terminar(modelo, opcion.valor)
}

/** Closes the list without a choice. */
export function cerrarHora(modelo: ModeloHora): void {
  if (modelo.abierto) terminar(modelo, undefined)
}

function terminar(modelo: ModeloHora, eleccion: string | undefined): void {
  const alCerrar = modelo.alCerrar
  modelo.alCerrar = undefined
  modelo.abierto = false
  alCerrar?.(eleccion)
}
