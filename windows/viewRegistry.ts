/** Loads a view's component on first use, so a window pays only for the views it shows. */
export type ViewLoader = () => Promise<{ default: unknown }>

/** The views of entity windows by name; one dispatcher reads it and an unknown name falls back. */
export interface ViewRegistry {
  register(name: string, loader: ViewLoader): void
  /** The view's loader, or absent for a view nobody registered (logged once per name). */
  resolve(name: string, log: (line: string) => void): ViewLoader | undefined
}

/** A registry with the given entries. */
export function createViewRegistry(entries: Record<string, ViewLoader>): ViewRegistry {
  const loaders = new Map(Object.entries(entries))
  const reported = new Set<string>()
  return {
    register: (name, loader) => void loaders.set(name, loader),
    resolve(name, log) {
      const loader = loaders.get(name)
      if (!loader && !reported.has(name)) {
        reported.add(name)
        log(`No view registered for ${name}: its container stays empty`)
      }
      return loader
    },
  }
}

/** The page's views: the list, the table, the chart and the statistics now; the map registers here when it exists. */
export const viewRegistry = createViewRegistry({
  'fa-list': () => import('../views/ListView.vue'),
  'fa-table': () => import('../table/LazyTableView.vue'),
  'fa-line-chart': () => import('../charts/ChartView.vue'),
  'fa-bar-chart': () => import('../stats/StatsView.vue'),
})
