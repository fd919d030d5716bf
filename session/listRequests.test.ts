import { describe, expect, it } from 'vitest'
import { crearPedidosDeListas, type ClasePedido } from './listRequests.ts'

type Paso = ClasePedido | 'salida'

/** Sends the requests in order (a "salida" is a sign-out) and gives which of them may still be shown. */
function vigentes(pasos: Paso[]): boolean[] {
  let salidas = 0
  const pedidos = crearPedidosDeListas(() => salidas)
  const enviados = []
  for (const paso of pasos) {
    if (paso === 'salida') salidas++
    else enviados.push(pedidos.pedir('registro', paso))
  }
  return enviados.map((p) => pedidos.vigente(p))
}

describe('which answer an entity list shows', () => {
  it.each([
    { pasos: ['carga'], vigentes: [true] },
    { pasos: ['carga', 'carga'], vigentes: [false, true] },
    { pasos: ['filtro', 'filtro'], vigentes: [false, true] },
    // The remembered filter at login comes before the loading: the filter still decides.
    { pasos: ['filtro', 'carga'], vigentes: [true, false] },
    { pasos: ['carga', 'filtro'], vigentes: [false, true] },
    { pasos: ['carga', 'salida'], vigentes: [false] },
    { pasos: ['filtro', 'salida', 'carga'], vigentes: [false, true] },
  ] as { pasos: Paso[]; vigentes: boolean[] }[])('$pasos → $vigentes', ({ pasos, vigentes: esperado }) => {
    expect(vigentes(pasos)).toEqual(esperado)
  })

  it('keeps each entity apart', () => {
    const pedidos = crearPedidosDeListas(() => 0)
    const comida = pedidos.pedir('comida', 'carga')
    pedidos.pedir('registro', 'filtro')
    expect([pedidos.vigente(comida), pedidos.filtrada('comida'), pedidos.filtrada('registro')]).toEqual([true, false, true])
  })
})
