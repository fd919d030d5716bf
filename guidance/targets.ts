/** ":eq(n)" (the match at index n, from 0) and ":first", as guidance steps write them. */
const POSICIONAL = /:(?:eq\(\s*(\d+)\s*\)|first)(?![\w-])/

type Raiz = Document | Element

function enOrden(elementos: Iterable<Element>): Element[] {
  return [...new Set(elementos)].sort((a, b) => (a.compareDocumentPosition(b) & 4 ? -1 : a === b ? 0 : 1))
}

function consultar(raices: Raiz[], parte: string, documento: boolean): Element[] {
  const texto = parte.trim()
  if (texto === '') return documento ? [] : (raices as Element[])
  if (documento) return [...(raices[0] as Document).querySelectorAll(texto)]
  // What follows a positional form continues from the picked element: below it, or as its own compound.
  if (/^\s|^[>+~]/.test(parte)) return enOrden(raices.flatMap((r) => [...r.querySelectorAll(`:scope ${texto}`)]))
  return (raices as Element[]).filter((r) => r.matches(texto))
}

/**
 * The elements a step's selector names: a CSS selector, where ":eq(n)" and ":first" pick one of
 * the elements matched so far (in page order). A selector the browser cannot read names nothing.
 */
export function buscarObjetivos(raiz: Document, apunta: string, log?: (line: string) => void): Element[] {
  let actuales: Raiz[] = [raiz]
  let documento = true
  let resto = apunta
  try {
    for (;;) {
      const marca = POSICIONAL.exec(resto)
      if (!marca) return consultar(actuales, resto, documento) as Element[]
      const encontrados = consultar(actuales, resto.slice(0, marca.index), documento)
      const indice = marca[1] === undefined ? 0 : Number(marca[1])
      const elegido = encontrados[indice]
      if (!elegido) return []
      actuales = [elegido]
      documento = false
      resto = resto.slice(marca.index + marca[0].length)
      if (resto.trim() === '') return [elegido]
    }
  } catch {
    log?.(`Guidance selector not understood: ${apunta}`)
    return []
  }
}
