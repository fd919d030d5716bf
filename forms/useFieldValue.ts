import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import type { Campo } from '../descriptor/types.ts'
import { momentoEscritura, RETARDO_ESCRITURA_MS, valorInicial } from './fieldRules.ts'
import type { ContextoFormulario } from './useFormContext.ts'

/** A control's value: what it shows, and the rule of when that reaches the record. */
export interface ValorDeCampo<T> {
  /** What the control shows now; it may run ahead of the record. */
  mostrado: Ref<T>
  /** The person changed the value. */
  cambiar(valor: T): void
  /** The control lost the focus. */
  salir(): void
  /** Writes what is pending at once (submit, Enter). */
  escribir(): void
}

/**
 * Binds a control to its member of the form's live record. Required text-like fields and
 * typeaheads write one second after the last change, optional ones when the control is left,
 * choices at once; whatever is pending is written before a submit.
 */
export function useFieldValue<T>(contexto: ContextoFormulario, campo: Campo, id: string, convertir: (valor: unknown) => T = (v) => v as T): ValorDeCampo<T> {
  const registro = contexto.registro()
  const inicio = valorInicial(campo, registro[campo.key], contexto.valoresIniciales?.[campo.key])
  if (inicio.cambia) registro[campo.key] = inicio.valor
  const mostrado = ref(convertir(inicio.valor)) as Ref<T>
  const momento = momentoEscritura(campo)
  let temporizador: ReturnType<typeof setTimeout> | undefined
  let pendiente = false

  const escribir = () => {
    if (temporizador !== undefined) clearTimeout(temporizador)
    temporizador = undefined
    contexto.pendientes.delete(id)
    if (!pendiente) return
    pendiente = false
    contexto.registro()[campo.key] = mostrado.value
    contexto.tocados[id] = true
  }

  // A value written elsewhere (a picker, a recomputed default) shows unless the person is typing.
  watch(() => contexto.registro()[campo.key], (valor) => {
    if (!pendiente) mostrado.value = convertir(valor)
  })

  onBeforeUnmount(escribir)

  return {
    mostrado,
    cambiar(valor) {
      mostrado.value = valor
      pendiente = true
      // A typed value still on its way to the record is not judged yet: its field's check reads
      // the record, and a "Required" beside a box that holds a number would be wrong (and its
      // line, gone at the write, would move the form under the next tap).
      if (momento === 'inmediato' || momento === 'selector') {
        contexto.tocados[id] = true
        return escribir()
      }
      contexto.pendientes.set(id, escribir)
      if (momento === 'retardo') {
        if (temporizador !== undefined) clearTimeout(temporizador)
        temporizador = setTimeout(escribir, RETARDO_ESCRITURA_MS)
      }
    },
    salir() {
      contexto.tocados[id] = true
      // Leaving a typed field writes it at once, so a Save pressed right after is not refused
      // for a value still waiting for its second; typeaheads wait, their list may be in use.
      if (momento === 'salida' || (momento === 'retardo' && campo.type !== 'typeahead')) escribir()
    },
    escribir,
  }
}
