import { defineAsyncComponent } from 'vue'

/** The record and filter form, loaded with its controls on first use (not in the page's first load). */
export const PlixaFormAsync = defineAsyncComponent(() => import('./PlixaForm.vue'))
