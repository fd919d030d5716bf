import { describe, expect, it } from 'vitest'
import type { Registro } from '../descriptor/types.ts'
import { getResumen, textoHtml, textoPlano } from './summary.ts'

const REGISTRO_CAMPOS = ['fecha', 'hora', 'glucosa1', 'glucosa2', 'carbohidratos', 'insulinaLenta', 'insulinaRapida', 'ejercicioPre', 'brainPre', 'ejercicioPost', 'brainPost', 'peso']
const REGISTRO_TIPOS = ['date', 'time', ...Array(10).fill('number')]

describe('getResumen', () => {
  it.each([
    {
      name: 'a food: name, then its type option in small type',
      registro: { nombre: 'Apple', tipo: { id: 3, desc: 'Fruit' } }, campos: ['nombre', 'tipo'], tipos: ['text', 'select'],
      want: ' Apple<br><small> Fruit</small>',
    },
    {
      name: 'a reading: its date part and time; numbers are not shown',
      registro: { fecha: '2026-01-09T00:00:00.000Z', hora: '07:30', glucosa1: 112, carbohidratos: 40, peso: 70 }, campos: REGISTRO_CAMPOS, tipos: REGISTRO_TIPOS,
      want: ' 2026-01-09<br><small> 07:30</small>',
    },
    {
      name: 'a resource: the name links to its address; nothing is left for the url',
      registro: { nombre: 'Diabetes UK', url: 'www.diabetes.org.uk' }, campos: ['nombre', 'url'], tipos: ['text', 'url'],
      want: ' <a href="http://www.diabetes.org.uk" target="_blank">Diabetes UK</a><br><small></small>',
    },
    {
      name: 'a resource with an empty url: the name as plain text',
      registro: { nombre: 'Diabetes UK', url: '' }, campos: ['nombre', 'url'], tipos: ['text', 'url'],
      want: ' Diabetes UK<br><small></small>',
    },
    {
      name: 'a url before the name is shown by itself and the name links too',
      registro: { nombre: 'IDF', url: 'idf.org' }, campos: ['url', 'nombre'], tipos: ['url', 'text'],
      want: ' <a href="http://idf.org" target="_blank">idf.org</a><br><small> <a href="http://idf.org" target="_blank">IDF</a></small>',
    },
    {
      name: 'one summary field: no second line',
      registro: { nombre: 'Ana' }, campos: ['nombre'], tipos: ['text'],
      want: ' Ana',
    },
    {
      name: 'no name at all still gives the blank',
      registro: {}, campos: ['nombre'], tipos: ['text'],
      want: ' ',
    },
    {
      name: 'no summary fields: an empty summary',
      registro: { nombre: 'Ana' }, campos: [], tipos: [],
      want: '',
    },
    {
      name: 'e-mail and phone: only the first of two values, linked',
      registro: { titulo: 'Dr', email: 'a@x.org, b@x.org', telefono: '600 111 222,600 333 444' }, campos: ['titulo', 'email', 'telefono'], tipos: ['text', 'email', 'phone'],
      want: ' Dr<br><small> <a href="mailto:a@x.org" target="_blank">a@x.org</a> <a href="tel:600 111 222" target="_blank">600 111 222</a></small>',
    },
    {
      name: '"None", empty texts, missing fields and non-texts are left out',
      registro: { titulo: 'None', tipo: '', numero: 3, activo: true }, campos: ['titulo', 'tipo', 'numero', 'activo', 'falta'], tipos: ['text', 'text', 'number', 'boolean', 'text'],
      want: '<br><small></small>',
    },
    {
      name: 'a url that already names https is kept as it is',
      registro: { titulo: 'T', web: 'https://idf.org/x' }, campos: ['titulo', 'web'], tipos: ['text', 'url'],
      want: ' T<br><small> <a href="https://idf.org/x" target="_blank">https://idf.org/x</a></small>',
    },
  ])('$name', ({ registro, campos, tipos, want }) => {
    expect(getResumen(registro as Registro, campos, tipos)).toBe(want)
  })
})

describe('hostile record values stay inert text', () => {
  it.each([
    {
      name: 'a script in a name',
      registro: { nombre: '<script>alert(1)</script>' }, campos: ['nombre'], tipos: ['text'],
      want: ' &lt;script&gt;alert(1)&lt;/script&gt;',
    },
    {
      name: 'markup that closes an attribute, in a linked name',
      registro: { nombre: '"><img src=x onerror=alert(1)>', url: 'a.org' }, campos: ['nombre', 'url'], tipos: ['text', 'url'],
      want: ' <a href="http://a.org" target="_blank">&quot;&gt;&lt;img src=x onerror=alert(1)&gt;</a><br><small></small>',
    },
    {
      name: 'a script address as url: only a host name after "http://"',
      registro: { nombre: 'Click', url: 'javascript:alert(1)' }, campos: ['nombre', 'url'], tipos: ['text', 'url'],
      want: ' <a href="http://javascript:alert(1)" target="_blank">Click</a><br><small></small>',
    },
    {
      name: 'a url that breaks out of its href',
      registro: { titulo: 'T', web: 'x" onmouseover="alert(1)' }, campos: ['titulo', 'web'], tipos: ['text', 'url'],
      want: ' T<br><small> <a href="http://x&quot; onmouseover=&quot;alert(1)" target="_blank">x&quot; onmouseover=&quot;alert(1)</a></small>',
    },
    {
      name: 'quotes and ampersands in names and options',
      registro: { nombre: `O'Brien & "Sons"`, tipo: { id: 1, desc: '<b>Fruit</b>' } }, campos: ['nombre', 'tipo'], tipos: ['text', 'select'],
      want: ' O&#39;Brien &amp; &quot;Sons&quot;<br><small> &lt;b&gt;Fruit&lt;/b&gt;</small>',
    },
    {
      name: 'an e-mail that carries markup',
      registro: { titulo: 'T', email: '"><svg onload=alert(1)>@x' }, campos: ['titulo', 'email'], tipos: ['text', 'email'],
      want: ' T<br><small> <a href="mailto:&quot;&gt;&lt;svg onload=alert(1)&gt;@x" target="_blank">&quot;&gt;&lt;svg onload=alert(1)&gt;@x</a></small>',
    },
  ])('$name', ({ registro, campos, tipos, want }) => {
    expect(getResumen(registro as Registro, campos, tipos)).toBe(want)
  })
})

describe('textoHtml', () => {
  it.each([
    { tipo: 'email', texto: ' ana@x.org , b@x.org', want: '<a href="mailto:ana@x.org" target="_blank">ana@x.org</a>' },
    { tipo: 'phone', texto: '+34 600', want: '<a href="tel:+34 600" target="_blank">+34 600</a>' },
    { tipo: 'url', texto: 'idf.org', want: '<a href="http://idf.org" target="_blank">idf.org</a>' },
    { tipo: 'url', texto: 'HTTP://idf.org', want: '<a href="HTTP://idf.org" target="_blank">HTTP://idf.org</a>' },
    { tipo: 'url', texto: 'mailto:a@b', want: '<a href="http://mailto:a@b" target="_blank">mailto:a@b</a>' },
    { tipo: 'date', texto: '2026-01-09T10:00', want: '2026-01-09' },
    { tipo: 'date', texto: '<b>2026</b>-01', want: '&lt;b&gt;2026&lt;/b' },
    { tipo: 'text', texto: 'a < b', want: 'a &lt; b' },
    { tipo: 'email', texto: '', want: '' },
    { tipo: 'url', texto: 'None', want: 'None' },
  ])('$tipo "$texto"', ({ tipo, texto, want }) => {
    expect(textoHtml(tipo, texto)).toBe(want)
  })
})

describe('textoPlano: a summary where text is shown', () => {
  it.each([
    { name: 'a food: its two lines', html: ' Apple<br><small> Fruit</small>', texto: 'Apple · Fruit' },
    { name: 'a reading', html: ' 2026-01-09<br><small> 07:30</small>', texto: '2026-01-09 · 07:30' },
    { name: 'a person with nothing on the second line', html: ' Ana Ruiz<br><small></small>', texto: 'Ana Ruiz' },
    { name: 'nothing on the first line', html: ' <br><small> Fruit</small>', texto: 'Fruit' },
    { name: 'a linked name keeps its text, not its address', html: ' <a href="http://x.example" target="_blank">Diet &amp; sport</a>', texto: 'Diet & sport' },
    { name: 'escaped markup typed as a name reads as typed', html: ' &lt;b&gt;Eva&lt;/b&gt; &quot;Evi&quot; &#39;E&#x27;', texto: '<b>Eva</b> "Evi" \'E\'' },
    { name: 'a "<" that opens no tag is text', html: 'glucose < 70 &amp;&amp; > 50', texto: 'glucose < 70 && > 50' },
    { name: 'an unknown entity stays as written', html: 'a &bogus; b', texto: 'a &bogus; b' },
    { name: 'empty', html: '', texto: '' },
  ])('$name', ({ html, texto }) => {
    expect(textoPlano(html)).toBe(texto)
  })

  it('round-trips every summary of a record with hostile values to their plain text', () => {
    const registro: Registro = { nombre: '<img src=x onerror=alert(1)>', tipo: { id: 1, desc: 'A & B' } }
    expect(textoPlano(getResumen(registro, ['nombre', 'tipo'], ['text', 'select']))).toBe('<img src=x onerror=alert(1)> · A & B')
  })
})
