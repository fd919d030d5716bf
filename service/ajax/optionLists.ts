import type { ServiceContext } from '../context.ts'
import type { Who } from '../access/who.ts'
import { choosablePatients } from '../access/access.ts'
import { accountIdText } from '../accounts/accountRepository.ts'
import { staticOptions } from '../records/optionCatalog.ts'
import { notFound } from './errors.ts'

export interface OptionValue {
  id: number | string
  desc: string
}

/**
 * An option list: "Usuario|listar" (the patients the session may choose), or a fixed list
 * ("Comida|listaTipos", "Configuracion|listaTiposDiabetes") in the session's language.
 */
export async function optionList(ctx: ServiceContext, who: Who, list: string): Promise<OptionValue[]> {
  if (list === 'Usuario|listar') {
    return (await choosablePatients(ctx, who)).map((patient) => ({ id: accountIdText(patient.id), desc: `${patient.nombre} (${patient.email})` }))
  }
  const fixed = staticOptions(list, who.lang)
  if (!fixed) throw notFound(`Unknown list ${list.slice(0, 60)}`)
  return fixed
}
