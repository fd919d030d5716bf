import type { Campo, Registro } from '../descriptor/types.ts'
import { controllerMessages } from '../session/pageMessages.ts'
import { isSuccess, messageForAnswer, refusedUnstored, reportChangeFailure, serviceClientOf } from '../session/serviceClient.ts'
import { type LaterOperationFactory } from '../core/controller.ts'
import { isOperation } from '../core/operations.ts'
import { notifyError, notifySuccess } from '../core/notifications.ts'
import { askOptional, callOptional, type Desenlace } from '../core/optionalOperations.ts'
import { isObject } from '../core/values.ts'
import { sameValue } from '../descriptor/sameValue.ts'
import { definicionDe } from './entityDefinition.ts'
import { avisoBorrado, avisoGuardado } from './notices.ts'
import { ejecutarSobre, expresionDe } from './expressionRun.ts'
import { type AccionCambio, MARCA_ETAPA, accionDeMarca, destinoDeCambio, estadoAlGuardar, operacionDeCambio, prepararParaEnvio } from './saveRequest.ts'
import { esConfiguracionAjena } from './settingsOwner.ts'
import { textosDeBorrado } from './deleteQuestion.ts'
import { ajustesGuardados } from './settingsSaved.ts'
import { registrosConEmail, valorValido } from './validation.ts'
import { MIEMBRO_CAMBIO, diferencias, registroEnConflicto, tomarGuardado } from './versionConflict.ts'
import { SETTINGS_ENTITY } from '../core/systemEntities.ts'
import { type SendTurn, createSendTurns } from './sendTurns.ts'
import { REQUEST_KEY_HEADER, createUnconfirmedSends, newRequestKey, outcomeKnown } from '../session/requestKeys.ts'

const NO_ENVIADO: Desenlace = { enviado: false, status: 0, ok: false }

/** Saving, deleting and changing single records, and the field checks. */
export const savingOperations: LaterOperationFactory<'salvarServidor' | 'resolverVersion' | 'borrar' | 'modificarCampo' | 'validar' | 'emailDuplicado'> = (ctl) => {
  const { state, svc } = ctl
  const client = serviceClientOf(ctl)
  // Creates whose answer never came: sending one again repeats its key and body, so it is stored once.
  const sinConfirmar = createUnconfirmedSends<Registro>()
  const turnos = createSendTurns<Registro>()

  const campoDe = (entidad: string, campo: string) => definicionDe(state, entidad)?.campos?.find((c) => c.key === campo)
  const vistasDe = (entidad: string) => definicionDe(state, entidad)?.vistas

  function aplicarRespuesta(entidad: string, registro: Registro, accion: string, data: Record<string, unknown>, hecho?: string): void {
    const ok = data.ok === true
    if (ok && accion === 'borrar') {
      notifySuccess(svc, hecho ?? avisoBorrado(definicionDe(state, entidad), controllerMessages(ctl)))
      if (typeof registro.id === 'string') callOptional(ctl.ops, 'quitarMarcador', entidad, registro.id)
    }
    // The change the service is at now: the next modify is checked against it.
    if (ok && accion !== 'borrar' && typeof data[MIEMBRO_CAMBIO] === 'number') registro[MIEMBRO_CAMBIO] = data[MIEMBRO_CAMBIO]
    if (ok && accion === 'modificar') {
      if (typeof data.descripcion === 'string') registro.descripcion = data.descripcion
      ctl.gridApi.get(entidad)?.cambioGuardado?.(registro)
      callOptional(ctl.ops, 'actualizarPendientes')
      callOptional(ctl.ops, 'ponerMarcadores', entidad, [registro])
    }
    if (ok && accion === 'crear') {
      notifySuccess(svc, avisoGuardado(definicionDe(state, entidad), controllerMessages(ctl)))
      if (typeof data.id === 'string' && data.id !== '') registro.id = data.id
      if (typeof data.descripcion === 'string') registro.descripcion = data.descripcion
      if (!Object.hasOwn(state.listas, entidad)) state.listas[entidad] = []
      state.listas[entidad].push(registro)
      callOptional(ctl.ops, 'ponerMarcadores', entidad, [registro])
      if (vistasDe(entidad)?.includes('fa-line-chart')) callOptional(ctl.ops, 'inicializarChart', entidad)
    }
    if (accion === 'modificar') ctl.gridApi.get(entidad)?.refrescarFila?.(registro)
    if (data.passwordIgnorada === true) {
      // The service changes a password only with the current one: the typed one is gone, and the user told where to change it.
      delete registro.password
      delete registro.password2
      const m = controllerMessages(ctl)
      notifyError(svc, m.passwordNotChanged, m.passwordNotChangedText)
    }
  }

  async function enviar(entidad: string, registro: Registro, fila = 0, marca?: unknown, hecho?: string): Promise<Desenlace> {
    const accion = accionDeMarca(marca)
    const destino = destinoDeCambio(registro.id, entidad)
    if (accion === 'modificar' && !destino.subentidad) {
      const comprobar = ctl.gridApi.get(entidad)?.comprobarFila
      if (comprobar && !comprobar(registro, fila)) return NO_ENVIADO
    }
    if (destino.entidad === SETTINGS_ENTITY && esConfiguracionAjena(ctl, registro)) {
      const error = controllerMessages(ctl).foreignSettingsUnsaved
      notifyError(svc, error)
      return { ...NO_ENVIADO, error }
    }
    if (accion !== 'borrar') {
      const texto = expresionDe(ctl, entidad, 'trasModificar')
      if (texto) ejecutarSobre(ctl, texto, registro)
      prepararParaEnvio(registro)
    }
    if (marca !== MARCA_ETAPA) registro.estado = estadoAlGuardar(definicionDe(state, entidad), registro, state.usuario.roles)
    const deUnRegistro = accion !== 'crear' && !destino.subentidad && destino.entidad !== SETTINGS_ENTITY
    const turno = deUnRegistro ? turnos.take(registro) : undefined
    if (turno?.ready) await turno.ready
    try {
      return await enviarEnTurno(entidad, registro, fila, accion, deUnRegistro, turno, hecho)
    } finally {
      turno?.release()
    }
  }

  async function enviarEnTurno(entidad: string, registro: Registro, fila: number, accion: AccionCambio, deUnRegistro: boolean, turno: SendTurn | undefined, hecho?: string): Promise<Desenlace> {
    // A record whose create or change still waits on the device: this one waits behind it, in order.
    if (deUnRegistro && accion !== 'crear' && askOptional(ctl.ops, 'sinEnviar', false, registro)) {
      callOptional(ctl.ops, 'cambiarEnSalida', entidad, registro, accion)
      return { enviado: true, status: 0, ok: false, enSalida: true }
    }
    const salidas = client.signOuts()
    const j = operacionDeCambio(registro, entidad, accion)
    const actual = accion === 'crear' ? JSON.stringify(registro) : ''
    const envio = accion === 'crear' ? sinConfirmar.forRecord(registro, actual) : undefined
    // On a device that keeps the diary a change or delete carries a key too: if its answer is lost it waits in the outbox and is applied once.
    const enDispositivo = deUnRegistro && askOptional(ctl.ops, 'almacenLocalActivo', false)
    const cambio = enDispositivo ? { key: newRequestKey(), body: accion === 'borrar' ? '' : JSON.stringify(registro) } : undefined
    const answer = envio
      ? await client.post([['j', j]], JSON.parse(envio.body), { [REQUEST_KEY_HEADER]: envio.key })
      : cambio
        ? await client.post([['j', j]], cambio.body === '' ? undefined : JSON.parse(cambio.body), { [REQUEST_KEY_HEADER]: cambio.key })
        : await client.post([['j', j]], accion === 'borrar' ? undefined : registro)
    if (envio) sinConfirmar.settleRecord(registro, envio, answer.status)
    // A change waiting on this record goes on once this answer's change number is taken (below, without a wait).
    turno?.release()
    // An answer to a request of the user who has since signed out changes nothing on screen.
    if (client.signOuts() !== salidas) return { enviado: true, status: answer.status, ok: false }
    // No network, or an answer lost on its way: a device that keeps the diary keeps the create too,
    // with its key, and sends it again by itself. It is shown marked as not sent, never as stored.
    if (envio && !outcomeKnown(answer.status) && askOptional(ctl.ops, 'almacenLocalActivo', false)) {
      sinConfirmar.settleRecord(registro, envio, 200)
      callOptional(ctl.ops, 'ponerEnSalida', entidad, j, envio.key, envio.body, registro)
      const m = controllerMessages(ctl)
      svc.notify.success(m.notSentYet, m.notSentYetText)
      return { enviado: true, status: answer.status, ok: false, enSalida: true }
    }
    if (cambio && !outcomeKnown(answer.status)) {
      callOptional(ctl.ops, 'ponerEnSalida', entidad, j, cambio.key, cambio.body, registro)
      const m = controllerMessages(ctl)
      svc.notify.success(m.notSentYet, m.notSentYetText)
      return { enviado: true, status: answer.status, ok: false, enSalida: true }
    }
    const guardado = accion === 'modificar' ? registroEnConflicto(answer.status, answer.data) : undefined
    if (guardado) return elegirVersion(entidad, registro, fila, guardado)
    if (!isSuccess(answer.status)) {
      reportChangeFailure(ctl, answer)
      // The service kept nothing: the table shows the record as stored again.
      if (accion === 'modificar' && refusedUnstored(answer.status)) ctl.gridApi.get(entidad)?.cambioRechazado?.(registro)
      return { enviado: true, status: answer.status, ok: false, error: messageForAnswer(answer, controllerMessages(ctl)) }
    }
    const data = isObject(answer.data) ? answer.data : {}
    aplicarRespuesta(entidad, registro, accion, data, hecho)
    if (data.ok === true) callOptional(ctl.ops, 'guardarCambiosLocales', entidad)
    if (destinoDeCambio(registro.id, entidad).entidad === SETTINGS_ENTITY) ajustesGuardados(ctl, data.ok === true, data)
    // The retry stored what was sent first; what the user changed since follows as a modify (its
    // own failure is reported by it: the record itself is stored and stays in the list).
    if (envio && data.ok === true && envio.body !== actual) void enviar(entidad, registro, Math.max(0, state.listas[entidad]?.indexOf(registro) ?? 0))
    return { enviado: true, status: answer.status, ok: data.ok === true }
  }
  /**
   * A modify refused because the record was changed elsewhere since it was read: the user sees
   * both versions and keeps theirs (sent again against the stored change) or takes the stored one.
   */
  async function elegirVersion(entidad: string, registro: Registro, fila: number, guardado: Registro): Promise<Desenlace> {
    const ajustes = askOptional(ctl.ops, 'configuracionDelDiario', state.configuracion, entidad) ?? state.configuracion
    const ve = (c: Campo) => !isOperation(ctl.ops, 'entidadRol') || ctl.ops.entidadRol(state.usuario, ajustes, c.visible)
    const filas = diferencias(definicionDe(state, entidad)?.campos, registro, guardado, ve)
    // Nothing the user sees differs: there is nothing to choose, their version goes again.
    const eleccion = filas.length === 0 ? 'mio' : await askOptional(ctl.ops, 'elegirVersion', Promise.resolve('suyo' as const), filas)
    if (eleccion === 'mio') {
      registro[MIEMBRO_CAMBIO] = guardado[MIEMBRO_CAMBIO]
      return enviar(entidad, registro, fila)
    }
    tomarGuardado(registro, guardado)
    // The stored values are now the row's saved copy: a later refusal goes back to them.
    ctl.gridApi.get(entidad)?.cambioGuardado?.(registro)
    ctl.gridApi.get(entidad)?.refrescarFila?.(registro)
    callOptional(ctl.ops, 'ponerMarcadores', entidad, [registro])
    callOptional(ctl.ops, 'guardarCambiosLocales', entidad)
    return { enviado: true, status: 409, ok: false }
  }

  /** Puts a record whose delete failed back where it stood, unless its list already holds it again. */
  function devolver(entidad: string, registro: Registro, posicion: number): void {
    const lista = state.listas[entidad]
    if (!lista || lista.some((r) => r === registro || (registro.id !== undefined && r.id === registro.id))) return
    lista.splice(Math.min(posicion, lista.length), 0, registro)
  }

  return {
    /** Sends one record change (create, modify or delete), applies the service's answer and tells how it ended. */
    salvarServidor: enviar,

    /** A modify that waited on the device met a change made elsewhere: the user chooses between both versions. */
    resolverVersion(entidad, registro, guardado) {
      const stored = registroEnConflicto(409, { conflicto: true, registro: guardado })
      if (!stored) return Promise.resolve({ enviado: true, status: 409, ok: false })
      return elegirVersion(entidad, registro, Math.max(0, state.listas[entidad]?.indexOf(registro) ?? 0), stored)
    },

    /** Deletes the first local record whose member equals the value, after the user confirms. */
    borrar(entidad, campo, valor) {
      const buscar = () => {
        const lista = state.listas[entidad]
        const posicion = lista ? lista.findIndex((r) => sameValue(r[campo], valor)) : -1
        return lista && posicion !== -1 ? { lista, posicion, registro: lista[posicion] } : undefined
      }
      const antes = buscar()
      // The fields the user sees, through the settings the diary is shown with.
      const ajustes = askOptional(ctl.ops, 'configuracionDelDiario', state.configuracion, entidad) ?? state.configuracion
      const ve = (c: Campo) => !isOperation(ctl.ops, 'entidadRol') || ctl.ops.entidadRol(state.usuario, ajustes, c.visible)
      // A reading is named in the question, so the patient knows which one goes.
      const textos = antes
        ? textosDeBorrado(definicionDe(state, entidad)?.campos, antes.registro, ve, controllerMessages(ctl))
        : { pregunta: controllerMessages(ctl).confirmDelete, hecho: controllerMessages(ctl).deleted }
      // Our own dialog when the page has it; the browser's only without it.
      const pregunta = isOperation(ctl.ops, 'confirmar')
        ? askOptional(ctl.ops, 'confirmar', Promise.resolve(false), textos.pregunta)
        : Promise.resolve(svc.page.confirm(textos.pregunta))
      return void pregunta.then(async (confirmado) => {
        if (!confirmado) return
        // Looked up again: the list may have changed while the question was open.
        const encontrado = buscar()
        if (!encontrado) return
        const { lista, posicion, registro } = encontrado
        const enviado = enviar(entidad, registro, posicion, 'BORRAR', textos.hecho)
        lista.splice(posicion, 1)
        const desenlace = await enviado
        if (desenlace.enviado && !desenlace.enSalida && !isSuccess(desenlace.status)) devolver(entidad, registro, posicion)
      })
    },

    /** Sets one member of a local record (an option value as its text and an "_id" companion) and saves it. */
    modificarCampo(entidad, id, campo, valor) {
      const lista = state.listas[entidad] ?? []
      const posicion = lista.findIndex((r) => r.id === id)
      if (posicion === -1) return
      const registro = lista[posicion]
      if (isObject(valor) && 'id' in valor) {
        registro[campo] = valor.desc
        registro[`${campo}_id`] = valor.id
      } else registro[campo] = valor
      void enviar(entidad, registro, posicion)
    },

    /** True when the value passes the checks of the entity's field. */
    validar(entidad, campo, valor) {
      return valorValido(campoDe(entidad, campo), valor)
    },

    /** True when another patient already has this address (the one being created is not in the list yet). */
    emailDuplicado(email) {
      const enUso = registrosConEmail(state.listas.usuario ?? [], email)
      const creando = state.nuevos.usuario
      const propio = creando && sameValue(creando.email, email) ? 0 : 1
      return enUso > propio
    },
  }
}
