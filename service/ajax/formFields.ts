/** A URL-encoded form body, kept apart from JSON records so no route mistakes one for the other. */
export class FormFields {
  constructor(readonly fields: Record<string, string | string[]>) {}
}

/** Parses a URL-encoded form; a name given twice (the login's two `rd`) keeps every value in order. */
export function formFields(text: string): FormFields {
  const fields: Record<string, string | string[]> = Object.create(null) as Record<string, string | string[]>
  for (const [name, value] of new URLSearchParams(text)) {
    const before = fields[name]
    fields[name] = before === undefined ? value : Array.isArray(before) ? [...before, value] : [before, value]
  }
  return new FormFields(fields)
}
