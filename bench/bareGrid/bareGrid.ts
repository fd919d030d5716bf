import { createGrid, type ColDef } from 'ag-grid-community'
import { temaGrid } from '../../table/gridSetup.ts'

// The bare library for the table benchmark: the same modules and theme as the page's grid,
// given rows and plain column definitions, nothing of ours around it.
;(window as unknown as { abrirGridSolo: unknown }).abrirGridSolo = (rows: object[], columnDefs: ColDef[]) => {
  const el = document.getElementById('grid')!
  createGrid(el, {
    theme: temaGrid,
    columnDefs,
    rowData: rows,
    rowHeight: 36,
    headerHeight: 28,
    floatingFiltersHeight: 34,
    defaultColDef: { cellDataType: false, sortable: true, resizable: true, floatingFilter: true, filter: 'agTextColumnFilter' },
  })
}
