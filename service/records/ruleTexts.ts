import type { Lang } from '../descriptor/model.ts'

/** What a refused field value broke, in the words of the request's page. */
const en = {
  number: 'must be a number',
  atLeast: (n: number) => `must be at least ${n}`,
  atMost: (n: number) => `must be at most ${n}`,
  minChars: (n: number) => `must have at least ${n} characters`,
  maxChars: (n: number) => `must have at most ${n} characters`,
  text: 'must be a text',
  choice: 'must be a choice of the list',
  notAChoice: 'is not one of the choices',
  yesNo: 'must be yes or no',
  tags: 'must be a list of tags',
  file: 'must be a file reference',
  rows: 'must be a list of rows',
  required: 'is required',
  email: 'Not an e-mail address',
  date: (from: string, to: string) => `must be a real date written YYYY-MM-DD, from ${from} to ${to}`,
  time: 'must be a time written H:mm',
  link: 'must be a web address',
  glucoseRange: (low: number, high: number, unit: string) => `must be from ${low} to ${high} ${unit}`,
  notBelow: (other: string) => `must not be below ${other}`,
  weight: (max: number) => `must be above 0 and at most ${max}`,
  wholeMinutes: (max: number) => `must be whole minutes from 0 to ${max}`,
}

export type RuleTexts = typeof en

const es: RuleTexts = {
  number: 'debe ser un número',
  atLeast: (n) => `debe ser como mínimo ${n}`,
  atMost: (n) => `debe ser como máximo ${n}`,
  minChars: (n) => `debe tener al menos ${n} caracteres`,
  maxChars: (n) => `debe tener como mucho ${n} caracteres`,
  text: 'debe ser un texto',
  choice: 'debe ser una opción de la lista',
  notAChoice: 'no es una de las opciones',
  yesNo: 'debe ser sí o no',
  tags: 'debe ser una lista de etiquetas',
  file: 'debe ser una referencia a un fichero',
  rows: 'debe ser una lista de filas',
  required: 'es obligatorio',
  email: 'No es una dirección de correo',
  date: (from, to) => `debe ser una fecha real escrita AAAA-MM-DD, de ${from} a ${to}`,
  time: 'debe ser una hora escrita H:mm',
  link: 'debe ser una dirección web',
  glucoseRange: (low, high, unit) => `debe estar entre ${low} y ${high} ${unit}`,
  notBelow: (other) => `no puede ser menor que ${other}`,
  weight: (max) => `debe ser mayor que 0 y como máximo ${max}`,
  wholeMinutes: (max) => `debe ser un número entero de minutos de 0 a ${max}`,
}

export function ruleTexts(lang: Lang | undefined): RuleTexts {
  return lang === 'es' ? es : en
}
