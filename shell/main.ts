import 'font-awesome/css/font-awesome.css'
import './styles/base.css'
import './styles/shell.css'
import './styles/cards.css'
import { createApp, h, reactive, toRaw } from 'vue'
import { diarySettingsOperations } from '../session/diarySettings.ts'
import { useDiarySettings } from '../session/useDiarySettings.ts'
import { loadDescriptor } from '../descriptor/loadDescriptor.ts'
import { roleOperations } from '../session/roleOperations.ts'
import { pickerOperations } from '../forms/pickers/pickerOperations.ts'
import { recordOperations } from '../records/recordOperations.ts'
import { useNewRecordWatches } from '../records/useNewRecordWatches.ts'
import { capaDeBurbujas } from '../guidance/bubbleLayer.ts'
import { guidanceOperations } from '../guidance/guidanceOperations.ts'
import { useDiaryReminders } from '../guidance/useDiaryReminders.ts'
import { loadingOperations } from '../session/loading.ts'
import { localStoreOperations, type LecturaTemprana } from '../offline/localStore.ts'
import { emailKey } from '../descriptor/emailAddress.ts'
import { correoLegible } from '../session/login.ts'
import { addressProofOperations } from '../session/addressProof.ts'
import { sessionOperations } from '../session/sessionOperations.ts'
import { passwordRecoveryOperations } from '../session/passwordRecovery.ts'
import { roleGrantOperations } from '../session/roleGrants.ts'
import { gridOperations } from '../table/gridOperations.ts'
import { summaryOperations } from '../views/summaries.ts'
import { mapOperations } from '../views/mapOperations.ts'
import { subentityOperations } from '../table/subentities.ts'
import { formOperations } from '../forms/formOperations.ts'
import { dialogOperations } from '../windows/dialogOperations.ts'
import { windowOperations } from '../windows/windowOperations.ts'
import App from './App.vue'
import { createAppState } from '../core/appState.ts'
import { createBrowserServices } from './browserServices.ts'
import { createController } from '../core/controller.ts'
import { loadDeploymentSettings } from '../core/deploymentSettings.ts'
import { messagesFor, usarTextosEspanol } from '../core/messages.ts'
import { positionOperations } from './position.ts'
import { pageQuery } from '../core/queryString.ts'
import { commonOperations } from '../core/commonOperations.ts'
import { callOptional } from '../core/optionalOperations.ts'
import { startUp } from './startUp.ts'
import { operacionesDespues } from './laterShares.ts'
import { langOfPage } from '../session/pageMessages.ts'
import { provideController } from '../core/useController.ts'
import { cargarLimpieza, sanitizaElNavegador } from '../views/purify.ts'

// The Spanish page's texts come before anything is drawn or said (the English ones are part of this
// script), and so does DOMPurify in a browser that cannot sanitize HTML by itself; the descriptor is
// on its way meanwhile, asked for by the page itself. (No top-level await here: the chunks loaded
// later share this script's modules.)
const spanish = /^es/i.test(document.documentElement.lang) || langOfPage({ href: () => location.href }) === 'es'
const before: Promise<unknown>[] = []
if (spanish) before.push(import('../core/messagesEs.ts').then(({ es }) => usarTextosEspanol(es)))
if (!sanitizaElNavegador()) before.push(cargarLimpieza())
if (before.length) void Promise.allSettled(before).then(start)
else start()

function start(): void {
  // Taps act at once through the body's `touch-action: manipulation` (styles/base.css).
  const { svc, storesReady } = createBrowserServices(window)
  pageQuery(svc.page)

  const state = reactive(createAppState({ innerWidth: window.innerWidth }))
  const messages = messagesFor(document.documentElement.lang)
  // Dexie comes with the first account the device keeps, not with a guest's page.
  let almacen: ReturnType<typeof abrirAlmacen> | undefined
  const abrirAlmacen = () => import('../offline/deviceStore.ts').then(({ abrirDeviceStore }) => abrirDeviceStore())
  const almacenLocal = () => (almacen ??= abrirAlmacen())
  const temprana: LecturaTemprana = {}
  const ctl = createController(state, svc, [
    commonOperations,
    positionOperations,
    roleOperations,
    sessionOperations,
    addressProofOperations,
    passwordRecoveryOperations,
    roleGrantOperations,
    loadingOperations,
    localStoreOperations(almacenLocal, messages, temprana),
    windowOperations,
    summaryOperations,
    formOperations,
    dialogOperations,
    pickerOperations,
    diarySettingsOperations({ crudo: toRaw }),
    ...recordOperations,
    gridOperations,
    mapOperations,
    subentityOperations,
    // Only a signed-in diary draws charts, sets reminders or starts a doctor on patients.
    ...operacionesDespues({ elemento: (id) => document.getElementById(id), crudo: toRaw, idioma: () => document.documentElement.lang, ahora: () => new Date() }),
    guidanceOperations(capaDeBurbujas(document, { cerrar: messages.closeGuide, siguiente: messages.guideNext, anterior: messages.guideBack }, (line) => svc.log(line))),
  ])
  // A remembered login shows the diary the device keeps: it is read, the store opens and the window
  // of a long list loads while the descriptor and the login are on their way. (A refusal is told when used.)
  const recordado = ctl.ops.obtenerCookie('email')
  if (state.loginAutomaticoEnCurso && recordado && typeof indexedDB !== 'undefined') {
    temprana.email = emailKey(correoLegible(recordado))
    const email = temprana.email
    // Its own small chunk: only a remembered login reads the kept account (a failed load reads nothing).
    temprana.leida = import('../offline/keptRead.ts').then(({ leerCuentaRecordada }) => leerCuentaRecordada(indexedDB, email)).catch(() => undefined)
  }
  if (state.loginAutomaticoEnCurso) {
    void almacenLocal().catch(() => undefined)
    void import('@tanstack/vue-virtual').catch(() => undefined)
  }
  // The network is back: a diary opened from the device signs in again, and kept creates go out.
  window.addEventListener('online', () => callOptional(ctl.ops, 'volverALinea'))
  useNewRecordWatches(ctl)
  useDiarySettings(ctl)
  useDiaryReminders(ctl)

  const pageUrl = (path: string) => new URL(path, svc.page.href()).href
  const { browserClass, started } = startUp(ctl, {
    descriptor: () => loadDescriptor(svc.fetch, pageUrl('data/app.json'), pageUrl('data/expressions.json')),
    settings: () => loadDeploymentSettings(svc.fetch, pageUrl('data/settings.json')),
    storesReady,
  })
  if (browserClass) document.documentElement.classList.add(browserClass)

  // The first screen is drawn once, with the descriptor, not as a bare frame drawn again when it
  // comes. The page asked for the descriptor before this script ran, and the guest's lists go out as
  // soon as it is read, before this first drawing. A descriptor slow to come does not keep the page
  // blank: the frame shows after a moment.
  const FRAME_WAIT_MS = 400
  const app = createApp({
    setup() {
      provideController(ctl, messages)
      return () => h(App)
    },
  })
  void Promise.race([started, new Promise((done) => setTimeout(done, FRAME_WAIT_MS))]).then(() => {
    app.mount('#app')
  })
}
