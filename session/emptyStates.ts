/** True when a window's text embeds a page (a game) whose address this deployment does not set. */
export function incrustadoSinDireccion(texto: unknown, limpio: string): boolean {
  return typeof texto === 'string' && /<iframe\b/i.test(texto) && !/<iframe\b/i.test(limpio)
}
