import type { Campo } from '../descriptor/types.ts'

const MIN_DIGITOS_TELEFONO = 7

const longitud = (valor: unknown): number | undefined =>
  typeof valor === 'string' || Array.isArray(valor) ? valor.length : undefined

const vacio = (valor: unknown) => valor === undefined || valor === null || longitud(valor) === 0

/**
 * True when a value passes its field's checks: required, minimum and maximum length, and a
 * phone with at least seven digits. Numbers have no length. An empty phone that is not
 * required passes: it is simply not given.
 */
export function valorValido(campo: Campo | undefined, valor: unknown): boolean {
  if (!campo) return true
  if (campo.required && vacio(valor)) return false
  const largo = longitud(valor)
  if (typeof campo.minlength === 'number' && largo !== undefined && largo < campo.minlength) return false
  if (typeof campo.maxlength === 'number' && largo !== undefined && largo > campo.maxlength) return false
  if (campo.type === 'phone' && !vacio(valor)) {
    const digitos = String(valor).replace(/[^0-9]/g, '').length
    if (digitos < MIN_DIGITOS_TELEFONO) return false
  }
  return true
}

/** How many records hold this address (case and blanks around it do not matter); an empty address none. */
export function registrosConEmail(registros: readonly Record<string, unknown>[], email: unknown): number {
  if (typeof email !== 'string' || email.trim() === '') return 0
  const buscado = email.trim().toLowerCase()
  return registros.filter((r) => typeof r.email === 'string' && r.email.trim().toLowerCase() === buscado).length
}
