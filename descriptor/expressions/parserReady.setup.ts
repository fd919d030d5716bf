import { loadParser } from './parse.ts'

await loadParser()
