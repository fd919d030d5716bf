import { inject, provide, type InjectionKey, type Ref } from 'vue'
import type { PropuestasNuevo } from '../core/appState.ts'
import type { Registro } from '../descriptor/types.ts'
import type { TextosCampo } from './fieldRules.ts'
import type { TextosPropuesta } from './proposals.ts'

/** What a form shares with its field controls. */
export interface ContextoFormulario {
  entidad: string
  formId: string
  /** A filter form: dates and times write into the entity's filter values. */
  filtro: boolean
  /** The live record the controls write into. */
  registro: () => Registro
  textos: TextosCampo
  textosPropuesta: TextosPropuesta
  /** The descriptor's starting record of what the form edits (the settings' starting values); a choice left empty takes its value. */
  valoresIniciales?: Registro
  /** What a new-record form offers beside its fields (suggestions, remembered moments); absent in other forms. */
  propuestas(): PropuestasNuevo | undefined
  /** Errors a control knows beyond the written value (text typed but not yet a value), by control id. */
  erroresPropios: Record<string, string | undefined>
  /** The service's refusal of a field's value, by control id: shown beside it until the value changes; it does not hold the submit. */
  erroresServicio: Record<string, string | undefined>
  /** Controls touched, by id: their errors show once the person has been there. */
  tocados: Record<string, boolean>
  /** True once a submit was tried: every error shows. */
  intentado: Ref<boolean>
  /** Fields whose unit follows another field: no step grid applies to them. */
  sinRejilla: ReadonlySet<string>
  /** A control with a value not yet written registers how to write it; submit writes them all. */
  pendientes: Map<string, () => void>
  /** Asks the form to draw its controls again (a picker wrote a value). */
  redibujar(): void
}

const clave: InjectionKey<ContextoFormulario> = Symbol('formulario')

export function provideFormContext(contexto: ContextoFormulario): void {
  provide(clave, contexto)
}

export function useFormContext(): ContextoFormulario {
  const contexto = inject(clave)
  if (!contexto) throw new Error('a field control outside a form')
  return contexto
}
