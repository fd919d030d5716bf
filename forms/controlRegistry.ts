import ButtonSelectControl from './controls/ButtonSelectControl.vue'
import CheckboxControl from './controls/CheckboxControl.vue'
import DateTimeControl from './controls/DateTimeControl.vue'
import NumberControl from './controls/NumberControl.vue'
import RadioControl from './controls/RadioControl.vue'
import SelectControl from './controls/SelectControl.vue'
import TextControl from './controls/TextControl.vue'
import { FileControlAsync as FileControl, TagsControlAsync as TagsControl, TypeaheadControlAsync as TypeaheadControl } from './useLazyControls.ts'

/** Field types drawn with nothing visible: their values stay in the record as they are. */
export const TIPOS_SIN_CONTROL = new Set(['hidden', 'subentidad'])

/** The control of each field type; one dispatcher reads it and an unknown type gets nothing. */
export const controlesPorTipo: Record<string, object> = {
  text: TextControl,
  url: TextControl,
  email: TextControl,
  phone: TextControl,
  password: TextControl,
  currency: TextControl,
  textarea: TextControl,
  number: NumberControl,
  checkbox: CheckboxControl,
  radio: RadioControl,
  buttonselect: ButtonSelectControl,
  select: SelectControl,
  typeahead: TypeaheadControl,
  tagsinput: TagsControl,
  date: DateTimeControl,
  time: DateTimeControl,
  fichero: FileControl,
}
