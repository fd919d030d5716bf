import { loadParser, parseText } from '../../descriptor/expressions/parse.ts'
import { descriptorTexts, servedTree } from '../../descriptor/expressions/servedForms.ts'
import { compilarPlantilla } from '../../records/batchTemplate.ts'

/** What the pages read beside a descriptor: the trees of its texts and which descriptor they belong to. */
export interface ServedExpressions {
  /** The validator the descriptor itself is served with: a page uses the trees only beside that very text. */
  descriptor: string
  texts: Record<string, unknown>
  /** Texts that parse but cannot travel as plain data (a number past the largest): the page loads the parser for them. */
  parser: string[]
}

/**
 * The already parsed texts of a descriptor, made from its own texts at start (and those the page
 * derives from them): every text that parses to a form the evaluator allows. Anything else stays out and the page parses it itself.
 */
export async function servedExpressions(descriptorText: string, descriptorEtag: string): Promise<ServedExpressions> {
  await loadParser()
  const texts: Record<string, unknown> = {}
  const parser: string[] = []
  const own = descriptorTexts(JSON.parse(descriptorText))
  // A batch action's template is evaluated with its field marks (***0***) made names.
  const templates = [...own].filter((text) => text.includes('***')).map((text) => compilarPlantilla(text).expresion)
  for (const text of new Set([...own, ...templates])) {
    const parsed = parseText(text)
    if (!parsed.ok) continue
    const tree = servedTree(parsed.program)
    if (tree === undefined) parser.push(text)
    else texts[text] = tree
  }
  return { descriptor: descriptorEtag, texts, parser }
}
