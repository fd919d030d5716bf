/*
 * Checks which answers the service compresses: long lists are, while short answers and answers
 * that carry a secret are not. The setup stores enough readings and a long enough name to take
 * both the list and the login answer past COMPRESS_THRESHOLD, and the tests depend on that data.
 * The last test covers the other direction, a compressed request body, which must be refused.
 */
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../testSupport.ts'
import { COMPRESS_THRESHOLD } from './compression.ts'

let s: TestService
let token: string
beforeAll(async () => {
  s = await testService()
  token = await s.token('ana@example.org')
  // The hour repeats after 24 readings, but the glucose runs from 100 to 399, so no two readings
  // are alike and each stays under the upper limit of 540.
  const readings = Array.from({ length: 300 }, (_, i) => ({ id: 'registro_X', fecha: '2015-03-01', hora: `${i % 24}:10`, glucosa1: 100 + i, glucosa2: 0, carbohidratos: 20 }))
  // Checked during setup, so that a refused batch fails here and not later as a puzzling size
  // mismatch.
  expect((await s.post('registro|batch', readings, token)).statusCode).toBe(200)
  // A long name the user chose travels in the login answer beside the session token.
  const settings = { uGlucosa: { id: 1 }, tipoDiabetes: { id: 'T2D' }, hipo: 70, nombre: 'Ana '.repeat(250) }
  // The name is about 1000 characters, just short of the threshold of 1024; the token and the
  // other members of the login answer take it over.
  expect((await s.post('configuracion|modificar|undefined', settings, token)).statusCode).toBe(200)
})
afterAll(() => s.close())

const LIST = 'registro|listar|null|'

describe('compressed /ajax answers', () => {
  it.each([
    // A whole list is gzip made of pages deflated apart, so a change deflates again only what it touched.
    { accept: 'br, gzip', encoding: 'gzip', unpack: gunzipSync },
    { accept: 'gzip', encoding: 'gzip', unpack: gunzipSync },
    { accept: 'br', encoding: 'br', unpack: brotliDecompressSync },
  ])('sends a long list as $encoding when the client takes "$accept"', async ({ accept, encoding, unpack }) => {
    // Fetched without an Accept-Encoding header, as the reference for both the size and the
    // content of the packed answer.
    const plain = await s.get(LIST, token)
    const packed = await s.get(LIST, token, { 'accept-encoding': accept })
    expect(packed.headers['content-encoding']).toBe(encoding)
    // The same URL now has several forms, and Vary tells caches to keep them apart by what the
    // client accepts.
    expect(packed.headers.vary).toMatch(/accept-encoding/i)
    expect(packed.headers['cache-control']).toBe('no-store')
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3)
    expect(JSON.parse(unpack(packed.rawPayload).toString())).toEqual(plain.json())
  })

  it('sends short answers and clients that take no encoding as they are', async () => {
    const short = await s.get('Configuracion|listaTiposDiabetes', token, { 'accept-encoding': 'br' })
    // Proves the premise first: a missing encoding means something here only if the answer really
    // is below the threshold.
    expect(short.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD)
    expect(short.headers['content-encoding']).toBeUndefined()
    expect((await s.get(LIST, token)).headers['content-encoding']).toBeUndefined()
  })

  // 4096 characters, so an answer that repeats this text is well past the threshold and would be
  // compressed without the exemption.
  const padding = 'x'.repeat(4 * COMPRESS_THRESHOLD)
  it.each([
    { name: 'the login (GET)', send: () => s.login('ana@example.org', 'secret-pass', {}, { 'accept-encoding': 'br, gzip' }) },
    {
      name: 'the login form (POST)',
      // Here the login fields travel in a form body and the URL has no `j`, so this covers a
      // different way in from the GET login above.
      send: () =>
        s.app.inject({
          method: 'POST',
          url: '/ajax',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br, gzip' },
          payload: new URLSearchParams({ v: '1.2', u: 'ana@example.org', p: 'secret-pass', e: 'undefined', a: 'tarvina', nueva: '1' }).toString(),
        }),
    },
    { name: 'a password change', send: () => s.post('Sesion|cambiarClave', { password: padding, password2: padding }, token, { 'accept-encoding': 'br, gzip' }) },
    { name: 'the invitation page', send: () => s.app.inject({ url: `/invitation?token=${padding}`, headers: { 'accept-encoding': 'br, gzip' } }) },
    { name: 'the address proof page', send: () => s.app.inject({ url: `/verify?token=${padding}`, headers: { 'accept-encoding': 'br, gzip' } }) },
  ])('never compresses $name, which carries a secret', async ({ send }) => {
    const answer = await send()
    // Refusals are welcome, since they too must stay uncompressed, but a server error would prove
    // nothing about these routes.
    expect(answer.statusCode).toBeLessThan(500)
    expect(answer.headers['content-encoding']).toBeUndefined()
  })

  // Guards the login cases above: if the login answer shrank below the threshold, they would pass
  // even with the exemption gone.
  it('has a login answer long enough that only the exemption keeps it uncompressed', async () => {
    const answer = await s.login('ana@example.org', 'secret-pass', {}, { 'accept-encoding': 'br' })
    expect(answer.json().sesion).toEqual(expect.any(String))
    expect(answer.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD)
  })

  it('takes no compressed bodies: a gzip post is refused as bad JSON and stores nothing', async () => {
    const before = (await s.get(LIST, token)).json()
    const body = gzipSync(JSON.stringify({ id: 'registro_X', fecha: '2015-03-02', hora: '9:00', glucosa1: 99 }))
    // With `globalDecompression` off, the gzip bytes reach the JSON parser as they are, which
    // gives the 400 expected below.
    const answer = await s.app.inject({
      method: 'POST',
      url: `/ajax?j=${encodeURIComponent('registro|crear|registro_X')}`,
      headers: { session: token, 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: body,
    })
    expect(answer.statusCode).toBe(400)
    expect((await s.get(LIST, token)).json()).toEqual(before)
  })
})
