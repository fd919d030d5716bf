/** Fastify's proxy trust: how far along X-Forwarded-For the client address is taken. */
export type ProxyTrust = false | string[] | ((address: string, hop: number) => boolean)

/**
 * The trust of the TARVINA_TRUST_PROXY setting: with a hop count, only that many proxies next
 * to us are believed, so the client address is the one the outermost of them saw (entries the
 * client wrote further left are ignored); with addresses, only those proxies are believed.
 */
export function proxyTrust(setting: false | number | string[]): ProxyTrust {
  if (setting === false || setting === 0) return false
  if (typeof setting === 'number') return (_address, hop) => hop < setting
  return setting
}
