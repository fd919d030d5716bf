import type { Messages } from '../core/messages.ts'
import type { TextosCampo } from './fieldRules.ts'
import type { TextosPropuesta } from './proposals.ts'

/** The field rules' texts from the page's message table. */
export function textosDeCampo(m: Messages): TextosCampo {
  return {
    etiquetas: {
      text: m.labelText, email: m.labelEmail, number: m.labelNumber, value: m.labelValue, phone: m.labelPhone,
      password: m.labelPassword, checkbox: m.labelCheckbox, radio: m.labelRadio, select: m.labelSelect,
    },
    obligatorio: m.required,
    minimoCaracteres: m.atLeastChars,
    maximoCaracteres: m.atMostChars,
    minimoValor: m.atLeastValue,
    maximoValor: m.atMostValue,
    correoNoValido: m.invalidEmail,
    noEsNumero: m.notANumber,
  }
}

/** The texts of suggestions and remembered moments from the page's message table. */
export function textosDePropuesta(m: Messages): TextosPropuesta {
  return { habitualAEstaHora: m.usualAtThisTime, habitual: m.usualValue, hoy: m.today, ayer: m.yesterday, manana: m.tomorrow }
}
