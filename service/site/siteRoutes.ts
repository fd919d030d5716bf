import { existsSync, readFileSync } from 'node:fs'
import { siblingDescriptor, type Lang } from '../descriptor/model.ts'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Aplicacion } from '../../descriptor/types.ts'
import fastifyStatic from '@fastify/static'
import type { ServiceConfig } from '../config.ts'
import { localeTarget } from './localeRedirect.ts'
import { pageCsp } from './csp.ts'
import { sendValidated, validatedText } from './validatedText.ts'
import { servedExpressions } from './servedExpressions.ts'
import { caraDe, manifiestoDe, paginaConCara } from './pageFace.ts'
import { join } from 'node:path'

const LOCALES = ['en', 'es']

/** The deployment values the client reads beside its descriptor, built from the settings. */
export function deploymentSettings(config: ServiceConfig): Record<string, string> {
  return {
    serviceOrigin: config.serviceOrigin,
    fileRoot: config.fileRoot,
    geocodeUrl: config.geocodeUrl,
    tilesUrl: config.tilesUrl,
    gameUrl: config.gameUrl,
    shareUrl: config.shareUrl,
    privacyUrl: config.privacyUrl,
    termsUrl: config.termsUrl,
  }
}

/** A locale's descriptor text: the file beside the English one, or the English one when the locale has none. */
function descriptorText(englishPath: string, locale: string): string {
  const local = locale === 'en' ? englishPath : siblingDescriptor(englishPath, locale as Lang)
  return readFileSync(existsSync(local) ? local : englishPath, 'utf8')
}

/** The site: locale redirect at `/`, the built folders, and the run-time settings file. */
export async function siteRoutes(app: FastifyInstance, config: ServiceConfig): Promise<void> {
  const csp = pageCsp(config)
  app.addHook('onSend', async (request, reply) => {
    // The service's own answers set theirs; anything else, an unknown /ajax/ path too, gets these.
    if (request.routeOptions.url === '/ajax') return
    reply.header('Referrer-Policy', 'no-referrer')
    reply.header('X-Content-Type-Options', 'nosniff')
    if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', csp)
  })

  app.get('/', async (request, reply) => {
    const language = request.headers['accept-language']
    return reply.redirect(localeTarget(typeof language === 'string' ? language : undefined, config.distDir), 302)
  })

  // The pages read the very descriptor the service started with, whatever the build copied. It is
  // compressed once and carries a validator, so a returning page gets a 304 instead of the whole text.
  const descriptors = new Map(LOCALES.map((locale) => [locale, validatedText(descriptorText(config.descriptorPath, locale))]))
  app.get<{ Params: { locale: string } }>('/:locale/data/app.json', async (request, reply) => {
    const text = descriptors.get(request.params.locale)
    if (text === undefined) return reply.code(404).send({ ok: false, error: 'Not found' })
    return sendValidated(request, reply, text, 'application/json; charset=utf-8')
  })
  // Beside each descriptor, its texts already parsed: a page needs the parser only for a text not among them.
  const expressions = new Map(await Promise.all(LOCALES.map(async (locale) => {
    const descriptor = descriptors.get(locale)!
    return [locale, validatedText(JSON.stringify(await servedExpressions(descriptor.plain.toString('utf8'), descriptor.etag)))] as const
  })))
  app.get<{ Params: { locale: string } }>('/:locale/data/expressions.json', async (request, reply) => {
    const text = expressions.get(request.params.locale)
    if (text === undefined) return reply.code(404).send({ ok: false, error: 'Not found' })
    return sendValidated(request, reply, text, 'application/json; charset=utf-8')
  })

  // Each page and the manifest carry the application's own name and icons before any script runs.
  const caras = new Map(LOCALES.map((locale) => [locale, caraDe(JSON.parse(descriptorText(config.descriptorPath, locale)) as Partial<Aplicacion>)]))
  const manifiesto = validatedText(JSON.stringify(manifiestoDe(caras.get('en')!)))
  app.get('/manifest.webmanifest', async (request, reply) => sendValidated(request, reply, manifiesto, 'application/manifest+json; charset=utf-8'))
  for (const locale of LOCALES) {
    const built = join(config.distDir, locale, 'index.html')
    if (!existsSync(built)) continue
    const pagina = validatedText(paginaConCara(readFileSync(built, 'utf8'), caras.get(locale)!))
    const enviar = async (request: FastifyRequest, reply: FastifyReply) => sendValidated(request, reply, pagina, 'text/html; charset=utf-8')
    app.get(`/${locale}/`, enviar)
    app.get(`/${locale}/index.html`, enviar)
  }

  app.get<{ Params: { locale: string } }>('/:locale/data/settings.json', async (request, reply) => {
    if (!LOCALES.includes(request.params.locale)) return reply.code(404).send({ ok: false, error: 'Not found' })
    reply.header('Cache-Control', 'no-cache')
    return deploymentSettings(config)
  })

  if (existsSync(config.distDir)) {
    await app.register(fastifyStatic, {
      root: config.distDir,
      prefix: '/',
      index: ['index.html'],
      redirect: true,
      wildcard: true,
      dotfiles: 'deny',
      // The build writes .br and .gz copies; each browser gets the smallest it accepts.
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        // Vite names built assets by their content, so they never change under one name.
        reply.header('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }
}
