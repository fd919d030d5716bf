/*
 * Pulls the printed text out of a PDF in three passes: collect every object and unpack its stream,
 * link font names to their character maps, then walk the text operators and decode their hex
 * strings. Objects are gathered first because a font may point to a map that stands later in the
 * file.
 */
import { inflateSync } from 'node:zlib'

/**
 * The text of a PDF that headless Chromium printed, enough to tell what a page prints: each
 * shown string decoded through its font's ToUnicode map. Chromium writes Type0 fonts with
 * two-byte codes and names each font in a page's resources after its object.
 */
export function pdfText(pdf: Buffer): string {
  // latin1 turns each byte into one character, so binary streams survive the trip to a string and
  // back.
  const source = pdf.toString('latin1')
  const objects = new Map<string, { dict: string; stream?: string }>()
  for (const match of source.matchAll(/(\d+) 0 obj\s*([\s\S]*?)endobj/g)) {
    const body = match[2]
    const start = body.indexOf('stream')
    if (start === -1) {
      objects.set(match[1], { dict: body })
      continue
    }
    const dict = body.slice(0, start)
    let raw = body.slice(start + 'stream'.length).replace(/^\r?\n/, '')
    raw = raw.slice(0, raw.lastIndexOf('endstream'))
    let stream: string | undefined
    try {
      stream = /\/FlateDecode/.test(dict) ? inflateSync(Buffer.from(raw, 'latin1')).toString('latin1') : raw
    } catch {
      stream = undefined // an image or a font program
    }
    objects.set(match[1], { dict, stream })
  }

  const cmaps = new Map<string, Map<number, string>>()
  for (const [number, object] of objects) {
    const toUnicode = /\/ToUnicode (\d+) 0 R/.exec(object.dict)
    const cmap = toUnicode && objects.get(toUnicode[1])?.stream
    if (cmap) cmaps.set(number, parseCmap(cmap))
  }
  // Resource names: "/F7 7 0 R" → font object 7.
  const fontOf = new Map<string, string>()
  for (const object of objects.values()) {
    for (const entry of object.dict.matchAll(/\/(F\d+) (\d+) 0 R/g)) fontOf.set(entry[1], entry[2])
  }

  const lines: string[] = []
  for (const object of objects.values()) {
    // Only streams with a BT operator hold text; images and fonts that failed to unpack have no
    // stream and drop out here.
    if (!object.stream || !/\bBT\b/.test(object.stream)) continue
    let cmap: Map<number, string> | undefined
    // Matches font changes, shown strings and ends of text blocks in stream order, so each string
    // is decoded with the font last selected.
    for (const token of object.stream.matchAll(/\/(F\d+) [\d.]+ Tf|\[((?:[^\]\\]|\\.)*)\]\s*TJ|<([0-9A-Fa-f]*)>\s*Tj|\bET\b/g)) {
      if (token[1]) cmap = cmaps.get(fontOf.get(token[1]) ?? '')
      else if (token[0] === 'ET') lines.push('\n')
      else {
        // A TJ array mixes strings with spacing numbers: [<0003> -12 <0004>] yields 0003 and 0004.
        const hexes = token[2] !== undefined ? [...token[2].matchAll(/<([0-9A-Fa-f]*)>/g)].map((h) => h[1]) : [token[3]]
        lines.push(hexes.map((hex) => decode(hex, cmap)).join(''))
      }
    }
  }
  return lines.join('').replace(/\n+/g, '\n')
}

/**
 * Reads four hex digits per code; a code without a mapping adds nothing.
 */
function decode(hex: string, cmap: Map<number, string> | undefined): string {
  let text = ''
  for (let i = 0; i + 4 <= hex.length; i += 4) text += cmap?.get(parseInt(hex.slice(i, i + 4), 16)) ?? ''
  return text
}

/**
 * A target may hold several units: 00660069 becomes "fi".
 */
function utf16(hex: string): string {
  const units: number[] = []
  for (let i = 0; i + 4 <= hex.length; i += 4) units.push(parseInt(hex.slice(i, i + 4), 16))
  return String.fromCharCode(...units)
}

function parseCmap(text: string): Map<number, string> {
  const map = new Map<number, string>()
  for (const block of text.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const pair of block[1].matchAll(/<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>/g)) map.set(parseInt(pair[1], 16), utf16(pair[2]))
  }
  for (const block of text.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const range of block[1].matchAll(/<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>\s*(<[0-9A-Fa-f]+>|\[[^\]]*\])/g)) {
      const low = parseInt(range[1], 16)
      const high = parseInt(range[2], 16)
      // The array form lists one target for each code, counted from low.
      if (range[3].startsWith('[')) {
        ;[...range[3].matchAll(/<([0-9A-Fa-f]+)>/g)].forEach((dst, i) => map.set(low + i, utf16(dst[1])))
      } else {
        const first = utf16(range[3].slice(1, -1))
        // Only the last unit counts up: <0003> <0005> <0041> maps 3, 4 and 5 to A, B and C.
        for (let code = low; code <= high; code++) map.set(code, first.slice(0, -1) + String.fromCharCode(first.charCodeAt(first.length - 1) + code - low))
      }
    }
  }
  return map
}
