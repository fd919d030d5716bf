/*
 * Runs `buscarObjetivos` on a small page with a grid of two rows and compares the ids it finds, in
 * page order.
 */
import { describe, expect, it } from 'vitest'
import { buscarObjetivos } from './targets.ts'

// Cells are numbered across rows, so `.ag-cell:eq(3)` is the second cell of the second row.
document.body.innerHTML = `
  <a class="navbar-btn" id="menu"></a>
  <section id="comidabox">
    <div id="gridcomida">
      <div class="ag-header-cell" id="h0"></div><div class="ag-header-cell" id="h1"></div>
      <div class="ag-row"><div class="ag-cell" id="c0"></div><div class="ag-cell" id="c1"></div></div>
      <div class="ag-row"><div class="ag-cell" id="c2"></div><div class="ag-cell active" id="c3"><b id="in3"></b></div></div>
    </div>
    <footer class="box-footer" id="pie"></footer>
  </section>`

const ids = (apunta: string) => buscarObjetivos(document, apunta).map((e) => e.id)

describe('guidance selectors', () => {
  // `.ag-row:eq(1) .ag-cell:first` picks the second row, then searches inside it and finds c2. A
  // space after the position descends, while `.active` tests the picked element itself.
  // `:first-child` stays ordinary CSS, and an index past the end finds nothing.
  it.each([
    { apunta: '.navbar-btn', found: ['menu'] },
    { apunta: '#comidabox .box-footer', found: ['pie'] },
    { apunta: '#gridcomida .ag-header-cell:eq(0)', found: ['h0'] },
    { apunta: '#gridcomida .ag-header-cell:eq(1)', found: ['h1'] },
    { apunta: '#gridcomida .ag-cell:eq(3)', found: ['c3'] },
    { apunta: '#gridcomida .ag-cell:eq(9)', found: [] },
    { apunta: '.ag-cell:first', found: ['c0'] },
    { apunta: '.ag-row:eq(1) .ag-cell:first', found: ['c2'] },
    { apunta: '.ag-cell:eq(3) b', found: ['in3'] },
    { apunta: '.ag-cell:eq(3).active', found: ['c3'] },
    { apunta: '.ag-cell:first-child', found: ['c0', 'c2'] },
    { apunta: '#nothere', found: [] },
    { apunta: '#gridcomida >>> x', found: [] },
  ])('$apunta', ({ apunta, found }) => {
    expect(ids(apunta)).toEqual(found)
  })
})
