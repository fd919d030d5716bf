import { evaluate, run } from '../descriptor/expressions/evaluate.ts'
import { createScope, expressionOptions } from '../core/scope.ts'
import type { Campo, Registro } from '../descriptor/types.ts'
import type { Controller } from '../core/controller.ts'

type Comprobacion = (valor: unknown) => unknown

const compiladas = new WeakMap<Controller, Map<string, Comprobacion | undefined>>()

/** A field's additional check, evaluated once per text into a function of the value. */
export function comprobacionAdicional(ctl: Controller, texto: string): Comprobacion | undefined {
  let porTexto = compiladas.get(ctl)
  if (!porTexto) compiladas.set(ctl, (porTexto = new Map()))
  if (!porTexto.has(texto)) {
    const valor = evaluate(texto, { $scope: createScope(ctl) }, expressionOptions(ctl, 'lenient'))
    porTexto.set(texto, typeof valor === 'function' ? (valor as Comprobacion) : undefined)
  }
  return porTexto.get(texto)
}

function vacio(valor: unknown): boolean {
  return valor === undefined || valor === null || valor === '' || (Array.isArray(valor) && valor.length === 0)
}

/**
 * The fields whose additional check refuses their value, in field order. Only fields with a
 * value are checked, and a check that fails while it runs counts as passed.
 */
export function fallosAdicionales(campos: Campo[], registro: Registro, comprobacion: (texto: string) => Comprobacion | undefined): Campo[] {
  return campos.filter((campo) => {
    if (typeof campo.validacionAdicional !== 'string' || vacio(registro[campo.key])) return false
    try {
      return comprobacion(campo.validacionAdicional)?.(registro[campo.key]) === false
    } catch {
      return false
    }
  })
}

/**
 * Runs a field's watch on a record edited in a form: the record's members are the text's own
 * names (`hipo *= 18`) and `value.` the record too. A failing text changes nothing further.
 */
export function ejecutarWatch(ctl: Controller, campo: Campo, registro: Registro): void {
  if (typeof campo.watch !== 'string' || campo.watch.trim() === '') return
  run(campo.watch, { $scope: createScope(ctl), value: registro }, { ...expressionOptions(ctl, 'lenient'), scope: registro })
}

/**
 * The unit a number field shows after its input: its `unidad` text evaluated over the record
 * being edited (so a threshold follows the glucose unit chosen in the same form). Nothing when
 * the text gives no text.
 */
export function unidadDeCampo(ctl: Controller, campo: Campo, registro: Registro): string | undefined {
  if (typeof campo.unidad !== 'string' || campo.unidad.trim() === '') return undefined
  const valor = evaluate(campo.unidad, { $scope: createScope(ctl), value: registro }, { ...expressionOptions(ctl, 'lenient'), scope: registro })
  return typeof valor === 'string' && valor !== '' ? valor : undefined
}
