/*
 * Runs the bubble layer against a real document and checks what it adds, what it leaves alone and
 * what it reports. The helper page builds a target button, an input and a layer with a spy on
 * closing. The layer only reports a close or a step through callbacks, so a bubble stays on screen
 * until the test calls quitar.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { capaDeBurbujas } from './bubbleLayer.ts'

// Also removes bubbles left open and the live region. Each layer creates its own region, so a
// leftover one would be found first by the next query.
afterEach(() => {
  document.body.innerHTML = ''
})

function page() {
  document.body.innerHTML = '<button id="destino" title="Its own tooltip">Target</button><input id="campo">'
  const capa = capaDeBurbujas(document, { cerrar: 'Close the tutorial', siguiente: 'Next', anterior: 'Back' })
  const cerrado = vi.fn()
  capa.alCerrar(cerrado)
  const destino = document.getElementById('destino')!
  return { capa, cerrado, destino }
}

describe('the bubble layer', () => {
  it('shows the text as plain text, leaves the target\'s tooltip alone and announces the text politely', async () => {
    const { capa, destino } = page()
    // The markup in the text must come out as characters, with no img element created.
    const mostradas = capa.mostrar([destino], { texto: '<img src=x onerror="alert(1)"> Sort here', lado: 'bottom', enPagina: true })
    const burbuja = document.querySelector('.guia-burbuja')!
    expect(burbuja.parentElement).toBe(document.body)
    expect(burbuja.querySelector('.guia-texto')!.textContent).toBe('<img src=x onerror="alert(1)"> Sort here')
    expect(burbuja.querySelector('img')).toBeNull()
    expect(destino.title).toBe('Its own tooltip')
    const region = document.querySelector('[aria-live="polite"]')!
    // The region is emptied first and filled by a timer 50 ms later, so the text is not there yet
    // when mostrar returns.
    await vi.waitFor(() => expect(region.textContent).toBe('<img src=x onerror="alert(1)"> Sort here'))
    mostradas.quitar()
    expect(document.querySelector('.guia-burbuja')).toBeNull()
  })

  it('places a bubble next to its target when it is not at page level', () => {
    const { capa, destino } = page()
    capa.mostrar([destino], { texto: 'Here', lado: 'left', enPagina: false })
    // The bubble is inserted before mostrar returns; only its position waits for the placing
    // library, so nothing is awaited here.
    expect(destino.nextElementSibling?.classList.contains('guia-burbuja')).toBe(true)
  })

  it('skips targets that are not on screen', () => {
    const { capa, destino } = page()
    // A hidden element is still attached to the document, so this case depends on checkVisibility:
    // where that method is missing, seVe only asks whether the element is connected.
    destino.style.display = 'none'
    capa.mostrar([destino], { texto: 'Here', lado: 'top', enPagina: true })
    expect(document.querySelector('.guia-burbuja')).toBeNull()
  })

  it('tells the guidance when the close mark or Escape ends it, and never moves the focus', () => {
    const { capa, cerrado, destino } = page()
    const campo = document.getElementById('campo') as HTMLInputElement
    campo.focus()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(cerrado).not.toHaveBeenCalled() // no bubble on screen: Escape belongs to the page
    const mostradas = capa.mostrar([destino], { texto: 'Here', lado: 'bottom', enPagina: true })
    expect(document.activeElement).toBe(campo)
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(cerrado).toHaveBeenCalledTimes(1)
    ;(document.querySelector('.guia-cerrar') as HTMLButtonElement).click()
    // Escape did not remove the bubble, so its close mark can still be pressed and counts as a
    // second notice.
    expect(cerrado).toHaveBeenCalledTimes(2)
    expect(document.querySelector('.guia-cerrar')!.getAttribute('aria-label')).toBe('Close the tutorial')
    mostradas.quitar()
  })

  it.each([
    { name: 'a tutorial step with an earlier one', pasos: { atras: true }, botones: ['Back', 'Next'] },
    { name: 'the first tutorial step', pasos: { atras: false }, botones: ['Next'] },
    { name: 'a hint, which is no tutorial step', pasos: undefined, botones: [] },
  ])('offers $botones on $name and tells the guidance which was pressed', ({ pasos, botones }) => {
    const { capa, destino } = page()
    const pasado = vi.fn()
    capa.alPasar(pasado)
    // For a hint the spread adds no pasos key at all, and crear then builds no button row.
    const mostradas = capa.mostrar([destino], { texto: 'Here', lado: 'bottom', enPagina: true, ...(pasos && { pasos }) })
    const mostrados = [...document.querySelectorAll<HTMLButtonElement>('.guia-pasos button')]
    expect(mostrados.map((b) => b.textContent)).toEqual(botones)
    for (const boton of mostrados) boton.click()
    // The buttons are clicked in document order, back before next, and each reports its own
    // direction: Back gives "anterior" and Next gives "siguiente".
    expect(pasado.mock.calls.map(([sentido]) => sentido)).toEqual(botones.map((b) => (b === 'Next' ? 'siguiente' : 'anterior')))
    mostradas.quitar()
  })

  it('clicks the targets of a step\'s action', () => {
    const { capa, destino } = page()
    const pulsado = vi.fn()
    destino.addEventListener('click', pulsado)
    // No bubble is needed for this: pulsar works on the elements it is given, as long as they are
    // still in the document.
    capa.pulsar([destino])
    expect(pulsado).toHaveBeenCalledTimes(1)
  })
})
