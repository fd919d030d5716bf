import type { DeploymentSettings } from '../core/deploymentSettings.ts'
import { escapeHtml } from '../core/escapeHtml.ts'

const TOKEN = /\{\{\s*([A-Za-z_][A-Za-z0-9_]*)\s*\}\}/g

/** A descriptor text with each `{{name}}` replaced by the deployment setting of that name, escaped for an attribute; unknown names give "". */
export function conAjustes(texto: string, ajustes: DeploymentSettings): string {
  return texto.replace(TOKEN, (_token, name: string) => {
    const value = Object.hasOwn(ajustes, name) ? ajustes[name] : undefined
    return typeof value === 'string' ? escapeHtml(value) : ''
  })
}
