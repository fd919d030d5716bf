import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Lang } from '../descriptor/model.ts'
import { escapeHtml } from '../records/html.ts'
import { formPageCsp } from './csp.ts'

/** Lets a scope read plain HTML form posts (small ones only). */
export function acceptFormPosts(scope: FastifyInstance): void {
  scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })
}

/** Sends a server-rendered form page: never cached, no script allowed. */
export function sendFormPage(reply: FastifyReply, status: number, html: string) {
  return reply.code(status).header('Content-Security-Policy', formPageCsp).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(html)
}

/** A form field's text, or "" for anything else. */
export const formText = (value: unknown) => (typeof value === 'string' ? value : '')

/** The page around a form, headed by the application's own name: plain HTML, its own small style, no script. */
export function formPageHtml(lang: Lang, title: string, body: string, appName: string): string {
  return `<!doctype html>
<html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;max-width:30rem;margin:2rem auto;padding:0 1rem}label{display:block;margin:.8rem 0}input{width:100%;padding:.4rem}button{padding:.5rem 1.5rem}.error{color:#b00}</style>
</head><body><h1>${escapeHtml(appName)}</h1>
${body}
</body></html>`
}
