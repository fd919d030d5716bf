/*
 * Checks when mounting the chart view asks for a chart to be built, and how its container is
 * marked in a small window. A spy stands in for the build function, so the tests look at calls and
 * at the DOM, not at a drawn chart.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import type { ViewName } from '../descriptor/types.ts'
import type { AppState } from '../core/appState.ts'
import { messagesFor } from '../core/messages.ts'
import { provideController } from '../core/useController.ts'
import { windowsWorld } from '../windows/fixtures/windowsWorld.ts'
import ChartView from './ChartView.vue'

let unmount: (() => void) | undefined
// The view is attached to the real document, so without this a container from an earlier test
// would remain and getElementById could find that one.
afterEach(() => unmount?.())

function mountChart(vista: ViewName | undefined, narrow = false) {
  const inicializarChart = vi.fn()
  const world = windowsWorld({ stubs: { inicializarChart }, wrap: (s) => reactive(s) as AppState })
  const entidad = world.state.app!.entidades.registro
  // Set before mounting, because the tests count the builds made as the view appears.
  entidad.VA = vista
  // The host component is needed because the controller must be provided by an ancestor of the
  // view.
  const wrapper = mount(defineComponent({
    setup() {
      provideController(world.ctl, messagesFor('en'))
      return () => h('div', [h(ChartView, { entidad, containerId: 'chartregistro', narrow })])
    },
  }), { attachTo: document.body })
  unmount = () => wrapper.unmount()
  return { inicializarChart, container: document.getElementById('chartregistro') }
}

describe('chart view', () => {
  it.each([
    { vista: 'fa-line-chart' as const, builds: 1 },
    { vista: 'fa-list' as const, builds: 0 },
    { vista: undefined, builds: 0 },
  ])('shown with $vista current, builds the chart $builds time(s) when it appears', ({ vista, builds }) => {
    const { inicializarChart } = mountChart(vista)
    expect(inicializarChart).toHaveBeenCalledTimes(builds)
    if (builds) expect(inicializarChart).toHaveBeenCalledWith('registro')
  })

  it('gives guidance steps the container "chart" + K, narrow in a small window', () => {
    const { container } = mountChart('fa-list', true)
    expect(container?.classList.contains('narrow')).toBe(true)
  })
})
