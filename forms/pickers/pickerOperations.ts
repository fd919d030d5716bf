import type { Registro } from '../../descriptor/types.ts'
import { entidadDeId } from '../../session/recordMap.ts'
import type { LaterOperationFactory } from '../../core/controller.ts'
import { callOptional, type FormularioRedibujable } from '../../core/optionalOperations.ts'
import { horaRecienteTrasElegir } from './pickerFormats.ts'
import { superficiesPicker, type SuperficiesPicker } from './pickerSurfaces.ts'
import { destinoPicker, registroDestino, rowNumber, type DestinoPicker } from './pickerTargets.ts'

type Picker = keyof SuperficiesPicker

/** What a close writes besides the field itself, per picker. */
type AlElegir = (registro: Registro, valor: string, destino: DestinoPicker) => void

/**
 * The shared date and time pickers pointed at one record field. Each picker has one pending
 * target: a new opening replaces it, and its close writes it once.
 */
export const pickerOperations: LaterOperationFactory<'elegirFecha' | 'elegirHora' | 'rowNumber'> = (ctl) => {
  const { state, svc } = ctl
  const pendientes: Partial<Record<Picker, DestinoPicker>> = {}
  const ahora = () => svc.now()

  function abrir(picker: Picker, event: Event | undefined, entidad: string, campo: string, id: string | undefined, alElegir: AlElegir, formulario?: FormularioRedibujable): void {
    event?.stopPropagation?.()
    event?.preventDefault?.()
    const superficie = superficiesPicker(ctl)[picker]
    const encontrado = destinoPicker(state, entidad, campo, id)
    if (!superficie || !encontrado) {
      if (!superficie) svc.log(`No ${picker === 'fecha' ? 'date' : 'time'} picker in the page`)
      return
    }
    const { destino, registro } = encontrado
    pendientes[picker] = destino
    const valor = registro[campo]
    superficie.abrir({
      ancla: event?.currentTarget ?? event?.target,
      valor: typeof valor === 'string' && valor !== '' ? valor : undefined,
      alCerrar(eleccion) {
        if (pendientes[picker] !== destino) return
        delete pendientes[picker]
        // A dismissed picker writes nothing: its old selection may belong to another record.
        if (eleccion === undefined) return
        const actual = registroDestino(state, destino.entidad, destino.modo, destino.id)
        // The record may have left while the picker was open (a cancelled form, a deleted row).
        if (!actual) return
        actual[destino.campo] = eleccion
        alElegir(actual, eleccion, destino)
        formulario?.redibujar()
      },
    })
  }

  /** Saves a table record where its row stands now (it may have moved while the picker was open). */
  const salvarFila = (registro: Registro, destino: DestinoPicker) =>
    callOptional(ctl.ops, 'salvarServidor', destino.entidad, registro, rowNumber(state, destino.entidad, destino.id))

  const trasFecha: AlElegir = (registro, valor, destino) => {
    if (destino.modo === 'nuevo') {
      state.fechaReciente = valor
      state.cuandoFechaReciente = ahora().getTime()
    } else if (destino.modo === 'tabla') salvarFila(registro, destino)
  }

  const trasHora: AlElegir = (registro, valor, destino) => {
    if (destino.modo === 'tabla') {
      state.horaReciente = valor
      salvarFila(registro, destino)
      return
    }
    if (destino.modo === 'nuevo') {
      const momento = ahora()
      const reciente = horaRecienteTrasElegir(valor, momento)
      if (reciente) {
        state.horaReciente = reciente
        state.cuandoHoraReciente = momento.getTime()
      }
    }
    // The history defaults depend on the time of day.
    callOptional(ctl.ops, 'inicializarCamposDefecto', registro, entidadDeId(String(registro.id ?? destino.entidad)), true)
  }

  return {
    /** Opens the date picker for a field of a table record (its id), the new record ("CREAR") or the filter (no id). */
    elegirFecha(event, entidad, campo, id, formulario) {
      abrir('fecha', event, entidad, campo, id, trasFecha, formulario)
    },
    /** Opens the time picker for a field, with the same targets as the date picker. */
    elegirHora(event, entidad, campo, id) {
      abrir('hora', event, entidad, campo, id, trasHora)
    },
    /** Position of the record with that id in the entity's list; 0 when there is none. */
    rowNumber: (entidad, id) => rowNumber(state, entidad, id),
  }
}
