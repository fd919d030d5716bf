import { shallowRef, type Component, type ShallowRef } from 'vue'

/** A panel of the user area that loads the first time it opens: a guest's first screen shows only the button. */
export interface PanelAlAbrir {
  /** The panel's component once it has come, undefined until then. */
  componente: Readonly<ShallowRef<Component | undefined>>
  /** Loads the panel (once); a load that failed is tried again at the next call. */
  cargar(): Promise<void>
}

function panelAlAbrir(importar: () => Promise<{ default: Component }>): PanelAlAbrir {
  const componente = shallowRef<Component>()
  let pedido: Promise<void> | undefined
  const cargar = () =>
    (pedido ??= importar().then(
      (modulo) => void (componente.value = modulo.default),
      () => void (pedido = undefined),
    ))
  return { componente, cargar }
}

export const panelLogin = panelAlAbrir(() => import('./LoginPanel.vue'))
export const panelPerfil = panelAlAbrir(() => import('./ProfilePanel.vue'))
