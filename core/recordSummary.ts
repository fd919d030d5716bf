import type { Registro } from '../descriptor/types.ts'
import type { Controller } from './controller.ts'
import { isOperation } from './operations.ts'

/** A record's summary as its entity's list shows it; the service's `descripcion` when the summaries are not in the page. */
export function resumenDe(ctl: Controller, registro: Registro, entidad: string): string {
  const ops = ctl.ops
  if (isOperation(ops, 'getResumen') && isOperation(ops, 'getCamposDesc') && isOperation(ops, 'getTiposDesc')) {
    return ops.getResumen(registro, ops.getCamposDesc(entidad), ops.getTiposDesc(entidad))
  }
  return typeof registro.descripcion === 'string' ? registro.descripcion : ''
}
