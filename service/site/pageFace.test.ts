import { describe, expect, it } from 'vitest'
import { caraDe, ICONO_NEUTRO, manifiestoDe, paginaConCara } from './pageFace.ts'

const BUILT = `<!doctype html>
<html lang="en">
  <head>
    <meta name="description" content="Tarvina, the shared diabetes diary" />
    <title>Tarvina</title>
    <link rel="icon" href="/img/icon.svg" type="image/svg+xml" />
    <link rel="apple-touch-icon" href="/img/icon-192.png" />
    <link rel="manifest" href="/manifest.webmanifest" />
  </head>
</html>`

describe('the face of an application', () => {
  it('takes the title, description and icons its descriptor names', () => {
    const cara = caraDe({ titulo: 'Lending Library', descripcion: 'Books & loans', icono: '../img/books.svg', iconos: [{ src: '../img/books-192.png', sizes: '192x192', type: 'image/png' }] })
    const page = paginaConCara(BUILT, cara)
    expect(page).toContain('<title>Lending Library</title>')
    expect(page).toContain('<meta name="description" content="Books &amp; loans" />')
    expect(page).toContain('<link rel="icon" href="../img/books.svg" type="image/svg+xml" />')
    expect(page).toContain('<link rel="apple-touch-icon" href="../img/books-192.png" />')
    expect(page).not.toContain('diabetes')
    expect(manifiestoDe(cara)).toMatchObject({ name: 'Lending Library', short_name: 'Lending Lib…', description: 'Books & loans', icons: [{ src: '../img/books-192.png', sizes: '192x192', type: 'image/png' }] })
  })

  it.each([
    { name: 'names no icon', app: { titulo: 'Workshop Orders' } },
    { name: 'names a script address', app: { titulo: 'Workshop Orders', icono: 'javascript:alert(1)' } },
    { name: 'names an address that breaks out of the attribute', app: { titulo: 'Workshop Orders', icono: 'x.svg" onload="alert(1)' } },
    { name: 'names a plain http address', app: { titulo: 'Workshop Orders', icono: 'http://elsewhere.example/i.svg' } },
  ])('is neutral where the descriptor $name', ({ app }) => {
    const cara = caraDe(app)
    expect(cara.icono).toBe(ICONO_NEUTRO)
    const page = paginaConCara(BUILT, cara)
    expect(page).toContain(`<link rel="icon" href="${ICONO_NEUTRO}" type="image/svg+xml" />`)
    expect(page).not.toContain('icon-192.png')
    expect(page).not.toContain('alert')
    // A description it lacks is its title, never the diary's words.
    expect(page).toContain('<meta name="description" content="Workshop Orders" />')
  })

  it('escapes what the descriptor writes into the head', () => {
    const page = paginaConCara(BUILT, caraDe({ titulo: '</title><script>alert(1)</script>', descripcion: '"><script>' }))
    expect(page).not.toContain('<script>')
    expect(page).toContain('<title>&lt;/title&gt;&lt;script&gt;alert(1)&lt;/script&gt;</title>')
  })
})
