/*
 * Checks which notices sound and how toast markup is built. Mocks stand in for the notifier and
 * the beep, so no toast library or audio is needed.
 */
import { describe, expect, it, vi } from 'vitest'
import { notifyError, notifySuccess, toastHtml } from './notifications.ts'

describe('notifications', () => {
  it('an error toast comes with the alert sound, a success toast without', () => {
    const svc = { notify: { success: vi.fn(), error: vi.fn() }, beep: vi.fn() }
    notifyError(svc, 'Invalid Login')
    // The absent text is still forwarded, as an explicit undefined second argument.
    expect(svc.notify.error).toHaveBeenCalledWith('Invalid Login', undefined)
    expect(svc.beep).toHaveBeenCalledTimes(1)
    notifySuccess(svc, 'User Login', 'User correctly disconnected')
    expect(svc.notify.success).toHaveBeenCalledWith('User Login', 'User correctly disconnected')
    // Still one: the same mock keeps its count from the error toast, so a beep on success would
    // make it two.
    expect(svc.beep).toHaveBeenCalledTimes(1)
  })

  // Without text the second span is left out; title and text are each escaped.
  it.each([
    { title: 'Saved', text: undefined, html: '<strong class="toast-title">Saved</strong>' },
    { title: 'Error', text: 'Not found', html: '<strong class="toast-title">Error</strong><span class="toast-text">Not found</span>' },
    { title: '<img src=x onerror=alert(1)>', text: 'a & "b"', html: '<strong class="toast-title">&lt;img src=x onerror=alert(1)&gt;</strong><span class="toast-text">a &amp; &quot;b&quot;</span>' },
  ])('toast markup of $title', ({ title, text, html }) => {
    expect(toastHtml(title, text)).toBe(html)
  })
})
