import { cargarLimpieza } from './purify.ts'

// A page without the browser's own sanitizer loads DOMPurify before it draws; so do the DOM tests.
await cargarLimpieza()
