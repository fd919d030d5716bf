import { defineAsyncComponent, markRaw, type Component } from 'vue'
import FallbackView from './FallbackView.vue'
import { viewRegistry, type ViewLoader } from './viewRegistry.ts'

const components = new WeakMap<ViewLoader, Component>()

/** The component that draws a view by name: the registered one, loaded on first use, or the empty fallback. */
export function useViewComponent(vista: string, log: (line: string) => void): Component {
  const loader = viewRegistry.resolve(vista, log)
  if (!loader) return FallbackView
  let component = components.get(loader)
  if (!component) {
    component = markRaw(defineAsyncComponent(loader as () => Promise<{ default: Component }>))
    components.set(loader, component)
  }
  return component
}
