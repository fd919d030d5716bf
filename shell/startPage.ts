import { localePage } from './localeChoice.ts'
import { choosePlatform, type PlatformWindow } from './platform.ts'
import './styles/startPage.css'

// The phone's start page: wait for the device, then open the build of its language.
const platform = choosePlatform(window as unknown as PlatformWindow)
const status = document.getElementById('estado')

platform.onDeviceReady(() => {
  if (status) status.textContent = 'Device is Ready'
  platform.preferredLanguage().then(
    (locale) => window.location.assign(localePage(locale)),
    () => window.alert('Error getting locale'),
  )
})
