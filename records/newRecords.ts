import type { Registro } from '../descriptor/types.ts'
import type { PropuestasNuevo } from '../core/appState.ts'
import type { LaterOperationFactory } from '../core/controller.ts'
import { isOperation } from '../core/operations.ts'
import { askOptional, type Desenlace } from '../core/optionalOperations.ts'
import { sameValue } from '../descriptor/sameValue.ts'
import { aplicarDefectos, copiaDefecto, vacio } from './defaults.ts'
import { definicionDe } from './entityDefinition.ts'
import { ejecutarSobre, expresionDe } from './expressionRun.ts'
import { seleccionarSerie, valorDeSerie } from './historySearch.ts'
import { estadoAlGuardar } from './saveRequest.ts'
import { createWatches } from './watches.ts'
import { tomaIdiomaDelUsuario } from '../core/systemEntities.ts'

/** A create that no save operation took: nothing was sent. */
const NO_ENVIADO: Desenlace = { enviado: false, status: 0, ok: false }

type NewRecordOperation = 'crear' | 'crearNuevo' | 'crearCon' | 'cancelarNuevo' | 'inicializarCamposDefecto' | 'buscarValorSerieAnterior' | 'comprobarWatchesNuevos'

/** New records: opening one with its defaults, the history search, sending it, cancelling it. */
export const newRecordOperations: LaterOperationFactory<NewRecordOperation> = (ctl) => {
  const { state, svc } = ctl
  const watches = createWatches((texto, registro) => ejecutarSobre(ctl, texto, registro))

  /** Applies the default rules to a record; returns what its form may offer beside the fields. */
  function aplicar(registro: Registro, entidad: string, soloHistoria: boolean): PropuestasNuevo {
    // Kept, measured: ten history fields selecting their series one by one make `crear` over 10,000 readings 10× slower (records bench).
    const series = new Map<string, Registro[]>()
    return aplicarDefectos(registro, definicionDe(state, entidad)?.campos ?? [], soloHistoria, {
      state,
      ahora: svc.now().getTime(),
      hoy: () => ctl.ops.formatDate(),
      horaActual: () => ctl.ops.formatTime(),
      historia(campo, clave, nuevo) {
        const marca = `${clave}|${String(nuevo.fecha)}|${String(nuevo.hora)}|${String(clave ? nuevo[clave] : '')}`
        let serie = series.get(marca)
        if (!serie) series.set(marca, (serie = seleccionarSerie(state.listas[entidad] ?? [], clave, nuevo)))
        return valorDeSerie(serie, campo, undefined)
      },
    })
  }

  /** The default rules on any record; on the entity's open new record (a time pick) its suggestions follow. */
  function inicializarCamposDefecto(registro: Registro, entidad: string, soloHistoria: boolean): void {
    const propuestas = aplicar(registro, entidad, soloHistoria)
    if (!Object.hasOwn(state.nuevos, entidad) || state.nuevos[entidad] !== registro) return
    const anteriores = state.propuestasNuevos[entidad]
    state.propuestasNuevos[entidad] = soloHistoria ? { ...propuestas, recordados: anteriores?.recordados ?? {} } : propuestas
  }

  function cancelarNuevo(entidad: string): void {
    delete state.nuevos[entidad]
    delete state.erroresNuevos[entidad]
    delete state.propuestasNuevos[entidad]
  }

  /** Brings a create that failed back into its dialog, with the reason, unless another new record took its place. */
  function devolverAlDialogo(entidad: string, registro: Registro, error: string): void {
    if (state.nuevos[entidad] && state.nuevos[entidad] !== registro) return
    registro.id = `${entidad}_X`
    state.nuevos[entidad] = registro
    state.erroresNuevos[entidad] = error
    inicializarCamposDefecto(state.nuevos[entidad], entidad, true)
    watches.iniciar(entidad, state.nuevos[entidad], definicionDe(state, entidad)?.campos ?? [], false)
  }

  /** The last steps of every create: owner, stage, language, the descriptor's expression, then the save. */
  function completarYEnviar(entidad: string, registro: Registro): Promise<Desenlace> {
    const usuario = state.usuario
    registro.usuarioId = usuario.id
    registro.estado = estadoAlGuardar(definicionDe(state, entidad), registro, usuario.roles)
    if (tomaIdiomaDelUsuario(state.app, entidad)) registro.lang = usuario.lang
    registro.id = `${entidad}_X`
    const texto = expresionDe(ctl, entidad, 'trasCrearNuevo')
    if (texto) ejecutarSobre(ctl, texto, registro)
    return askOptional(ctl.ops, 'salvarServidor', Promise.resolve(NO_ENVIADO), entidad, registro, 0, 'CREAR')
  }

  return {
    /**
     * Creates a record of exactly these values (a quick entry): no defaults and no proposals are
     * added, so nothing is stored that the user did not give. The promise tells how it ended.
     */
    crearCon(entidad, valores) {
      return completarYEnviar(entidad, { ...valores })
    },

    /** Opens a new record of the entity with its defaults, optionally linked to another record. */
    crear(entidad, campoEnlace, valorEnlace, campo2, valor2) {
      const definicion = definicionDe(state, entidad)
      const campos = definicion?.campos ?? []
      const registro: Registro = { id: `${entidad}_X` }
      if (definicion && Object.hasOwn(definicion, 'estado')) registro.estado = 0
      const propuestas = aplicar(registro, entidad, false)
      for (const campo of campos) {
        if (campo.default !== undefined && vacio(registro[campo.key])) registro[campo.key] = copiaDefecto(campo.default)
        if (campo.key === 'sede') registro.sede = state.usuario.sede
      }
      if (campoEnlace) {
        registro[campoEnlace] = valorEnlace
        if (campoEnlace.indexOf('_id', 1) > 0) {
          const enlazada = campoEnlace.slice(0, campoEnlace.indexOf('_'))
          const entrada = isOperation(ctl.ops, 'getLista') ? ctl.ops.getLista(enlazada).find((e) => sameValue(e.id, valorEnlace)) : undefined
          if (entrada) registro[enlazada] = entrada.desc
        }
      }
      if (campo2) registro[campo2] = valor2
      // Watches run once on the complete record, before the dialog reads it.
      watches.iniciar(entidad, registro, campos, true)
      delete state.erroresNuevos[entidad]
      state.propuestasNuevos[entidad] = propuestas
      state.nuevos[entidad] = registro
      watches.iniciar(entidad, state.nuevos[entidad], campos, false)
    },

    /** Completes the new record and sends it; the dialog closes at once unless the entity is a singleton form. */
    crearNuevo(entidad) {
      const registro = state.nuevos[entidad]
      if (!registro) return
      const enviado = completarYEnviar(entidad, registro)
      if (definicionDe(state, entidad)?.vistas?.[0] !== 'SINGLETON') cancelarNuevo(entidad)
      return void enviado.then((desenlace) => {
        // What the patient typed is kept: an error status or no answer brings the dialog back.
        if (desenlace.enviado && desenlace.error) devolverAlDialogo(entidad, registro, desenlace.error)
        else if (desenlace.ok) delete state.erroresNuevos[entidad]
      })
    },

    cancelarNuevo,
    inicializarCamposDefecto,

    /** Runs the watches of the new records' fields that changed since the last look; returns the entities still watched. */
    comprobarWatchesNuevos() {
      watches.comprobar(state.nuevos)
      return watches.entidades()
    },

    /** The value proposed for a field of a new record from the entity's records held locally. */
    buscarValorSerieAnterior(entidad, campo, clave, nuevo, fallback) {
      return valorDeSerie(seleccionarSerie(state.listas[entidad] ?? [], clave, nuevo), campo, fallback)
    },
  }
}
