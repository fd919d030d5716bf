import { queryValue, type QueryMap } from '../core/queryString.ts'
import { correoLegible } from './login.ts'

/** What the device remembers from an earlier login. */
export interface Recordado {
  email?: string
  /** The secure store's "password": the password on a phone, the service's marker on the web. */
  password?: string
  empresaid?: string
  roldeseadoid?: string
  /** True on the web: the secret is the service's HttpOnly cookie, not the stored value. */
  heldByService: boolean
}

export type DecisionAutoLogin =
  /** A login link: show the filled form and send nothing, so the user may still pick a role. */
  | { tipo: 'formulario' }
  /** Remembered credentials: fill the form with these and log in at once. */
  | { tipo: 'conectar'; email: string; password: string; empresaid?: string; roldeseadoid?: string }
  | { tipo: 'nada' }

/** The automatic login check once the descriptor is there. */
export function decidirAutoLogin(query: QueryMap, recordado: Recordado): DecisionAutoLogin {
  if (queryValue(query, 'email') !== undefined && queryValue(query, 'password') !== undefined) return { tipo: 'formulario' }
  if (!recordado.email || !recordado.password) return { tipo: 'nada' }
  const decision: DecisionAutoLogin = {
    tipo: 'conectar',
    email: correoLegible(recordado.email),
    // On the web the page never knows the password: an empty one presents the remember cookie.
    password: recordado.heldByService ? '' : recordado.password,
  }
  if (recordado.empresaid) decision.empresaid = recordado.empresaid
  if (recordado.roldeseadoid) decision.roldeseadoid = recordado.roldeseadoid
  return decision
}
