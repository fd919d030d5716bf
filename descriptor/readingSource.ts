/** Where a glucose reading came from: a continuous sensor's stream or a finger-stick meter. */
export const FUENTES_DE_LECTURA = ['sensor', 'medidor'] as const
export type FuenteLectura = (typeof FUENTES_DE_LECTURA)[number]

/** The record member that says it; a reading without it was typed, and counts as a finger-stick. */
export const CAMPO_FUENTE = 'fuente'

export const esFuenteDeLectura = (valor: unknown): valor is FuenteLectura => typeof valor === 'string' && (FUENTES_DE_LECTURA as readonly string[]).includes(valor)
