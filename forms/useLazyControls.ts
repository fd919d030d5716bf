import { defineAsyncComponent } from 'vue'

// A file, tags or a typed search are in few forms (never a guest's filter): their controls come with the first form that has one.
export const FileControlAsync = defineAsyncComponent(() => import('./controls/FileControl.vue'))
export const TagsControlAsync = defineAsyncComponent(() => import('./controls/TagsControl.vue'))
export const TypeaheadControlAsync = defineAsyncComponent(() => import('./controls/TypeaheadControl.vue'))
