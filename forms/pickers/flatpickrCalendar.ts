import flatpickr from 'flatpickr'
import 'flatpickr/dist/flatpickr.css'
import { Spanish } from 'flatpickr/dist/l10n/es.js'
import type { Instance } from 'flatpickr/dist/types/instance'
import type { Timers } from '../../core/services.ts'
import './datePicker.css'
import { fechaTexto, leerFecha } from './pickerFormats.ts'
import { colocarJunto } from './placement.ts'
import type { AperturaPicker, SuperficiePicker } from './pickerSurfaces.ts'

export interface OpcionesCalendario {
  /** The page's language: "es…" shows Spanish names and starts weeks on Monday. */
  lang: string
  /** The calendar's accessible name. */
  etiqueta: string
  timers: Timers
  ahora(): Date
}

/** One opening and what was chosen in it. */
interface Vez {
  apertura: AperturaPicker
  ancla?: HTMLElement
  elegida?: Date
}

const elemento = (destino: EventTarget | null | undefined) => (destino instanceof HTMLElement && destino.isConnected ? destino : undefined)

/** The page's one calendar on a hidden input (this module is the lazily loaded date-picker chunk). */
export function crearCalendario(entrada: HTMLInputElement, opciones: OpcionesCalendario): SuperficiePicker {
  let vez: Vez | undefined
  const colocar = (fp: Instance) => {
    const caja = fp.calendarContainer
    const alto = [...caja.children].reduce((suma, hijo) => suma + (hijo as HTMLElement).offsetHeight, 0)
    const pantalla = { width: document.documentElement.clientWidth || window.innerWidth, height: window.innerHeight, scrollX: window.scrollX, scrollY: window.scrollY }
    const { top, left } = colocarJunto(vez?.ancla?.getBoundingClientRect(), { width: caja.offsetWidth, height: alto }, pantalla)
    caja.style.top = `${top}px`
    caja.style.left = `${left}px`
    caja.style.right = 'auto'
  }
  const fp = flatpickr(entrada, {
    locale: opciones.lang.toLowerCase().startsWith('es') ? Spanish : 'default',
    dateFormat: 'Y-m-d',
    monthSelectorType: 'dropdown',
    // One shared calendar on a hidden input: the phone's own date dialog could not be pointed at a field.
    disableMobile: true,
    clickOpens: false,
    position: (self) => colocar(self),
    onChange(fechas) {
      if (vez) vez.elegida = fechas[0]
    },
    onClose() {
      const terminada = vez
      if (!terminada) return
      const foco = document.activeElement
      const focoPerdido = !foco || foco === document.body || foco === entrada || fp.calendarContainer.contains(foco)
      if (terminada.ancla && focoPerdido) terminada.ancla.focus({ preventScroll: true })
      // The calendar reports a picked day only after it has closed: answer once that is known.
      opciones.timers.setTimeout(() => {
        if (vez === terminada) vez = undefined
        terminada.apertura.alCerrar(terminada.elegida ? fechaTexto(terminada.elegida) : undefined)
      }, 0)
    },
  })
  // flatpickr turns its input into a text box; ours stays hidden at the end of the page.
  entrada.type = 'hidden'
  const calendario = fp.calendarContainer
  calendario.classList.add('selector-fecha')
  calendario.dataset.picker = 'fecha'
  calendario.setAttribute('role', 'dialog')
  calendario.setAttribute('aria-label', opciones.etiqueta)
  calendario.addEventListener('keydown', (event) => {
    // The calendar's Escape must not also close a dialog behind it.
    if (event.key === 'Escape') event.stopPropagation()
  })

  function enfocarDia(): void {
    const dias = fp.calendarContainer.querySelectorAll<HTMLElement>('.flatpickr-day:not(.prevMonthDay):not(.nextMonthDay)')
    const dia = [...dias].find((d) => d.classList.contains('selected')) ?? [...dias].find((d) => d.classList.contains('today')) ?? dias[0]
    dia?.focus({ preventScroll: true })
  }

  return {
    abrir(apertura) {
      vez = { apertura, ancla: elemento(apertura.ancla) }
      const fecha = leerFecha(apertura.valor)
      if (fecha) fp.setDate(fecha, false)
      else fp.jumpToDate(fp.selectedDates[0] ?? opciones.ahora())
      if (fp.isOpen) colocar(fp)
      else fp.open()
      enfocarDia()
    },
  }
}
