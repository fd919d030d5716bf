import {
  CellStyleModule, ClientSideRowModelApiModule, ClientSideRowModelModule, ColumnApiModule, ColumnAutoSizeModule,
  EventApiModule, LargeTextEditorModule, LocaleModule, ModuleRegistry, NumberEditorModule, NumberFilterModule, RenderApiModule,
  RowApiModule, SelectEditorModule, TextEditorModule, TextFilterModule, ValidationModule, themeQuartz, type Module,
} from 'ag-grid-community'

/** Only the grid features the tables use: each one is a module of its own. */
const modulos: Module[] = [
  ClientSideRowModelModule, ClientSideRowModelApiModule, RowApiModule, RenderApiModule, ColumnApiModule, EventApiModule,
  ColumnAutoSizeModule, CellStyleModule, TextEditorModule, NumberEditorModule, SelectEditorModule,
  LargeTextEditorModule, TextFilterModule, NumberFilterModule, LocaleModule,
]
// Readable grid errors while developing; the production build leaves them out.
if (import.meta.env?.DEV) modulos.push(ValidationModule)
ModuleRegistry.registerModules(modulos)

/** The tables' look: the page's colours and font, compact header and filter rows. */
export const temaGrid = themeQuartz.withParams({
  accentColor: '#1b8a8f',
  borderColor: '#dbe3e6',
  foregroundColor: '#1f2d33',
  headerBackgroundColor: '#f2f5f6',
  headerFontWeight: 600,
  fontFamily: 'inherit',
  fontSize: 14,
  headerHeight: 28,
  spacing: 6,
  wrapperBorderRadius: 8,
  oddRowBackgroundColor: '#fbfcfc',
})
