import { inject, provide, ref, type InjectionKey, type Ref } from 'vue'

const clave: InjectionKey<Ref<boolean>> = Symbol('ayudaDelCampo')

/** The open state of a field's help bubble, shared by the field (its F1 key) and its label's button. */
export function provideFieldHelp(): Ref<boolean> {
  const abierta = ref(false)
  provide(clave, abierta)
  return abierta
}

export function useFieldHelp(): Ref<boolean> {
  return inject(clave, () => ref(false), true)
}
