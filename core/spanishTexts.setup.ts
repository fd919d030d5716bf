/*
 * Hands the Spanish texts to the messages module upon being loaded.
 */
import { usarTextosEspanol } from './messages.ts'
import { es } from './messagesEs.ts'

usarTextosEspanol(es)
