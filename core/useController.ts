import { inject, provide, type InjectionKey } from 'vue'
import type { Controller } from './controller.ts'
import type { Messages } from './messages.ts'

const controllerKey: InjectionKey<Controller> = Symbol('controller')
const messagesKey: InjectionKey<Messages> = Symbol('messages')

/** Makes the controller and the page's texts available to every component below. */
export function provideController(ctl: Controller, messages: Messages): void {
  provide(controllerKey, ctl)
  provide(messagesKey, messages)
}

/** The page's controller, for components: they draw its state and call its operations. */
export function useController(): Controller {
  const ctl = inject(controllerKey)
  if (!ctl) throw new Error('useController outside the page')
  return ctl
}

/** The page's user-visible texts. */
export function useMessages(): Messages {
  const messages = inject(messagesKey)
  if (!messages) throw new Error('useMessages outside the page')
  return messages
}
