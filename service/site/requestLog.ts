import type { FastifyServerOptions } from 'fastify'

/** The path of a request address: the query (which may hold a password or a token) is cut off. */
export function pathOnly(url: string | undefined): string {
  if (!url) return ''
  const cut = url.search(/[?#]/)
  return cut === -1 ? url : url.slice(0, cut)
}

interface LoggedRequest {
  method?: string
  url?: string
  ip?: string
}

/**
 * Logger options of the service: method and path only, never the query, headers, cookies or
 * bodies, so passwords, session tokens and remember cookies stay out of the log.
 */
export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    serializers: {
      req: (request: LoggedRequest) => ({ method: request.method, url: pathOnly(request.url), remoteAddress: request.ip }),
      res: (reply: { statusCode?: number }) => ({ statusCode: reply.statusCode }),
    },
  }
}
