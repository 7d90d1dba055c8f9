import type { LumoraApp } from '@/app/app'
import type { ModalOptions } from '@/platform/types'

type ChangeApp = Pick<LumoraApp, 'platform' | 'showToast'>

/** Asks in a modal; true only for a confirmation (a modal that fails counts as cancelled). */
export async function confirmed(app: ChangeApp, modal: string | ModalOptions): Promise<boolean> {
  const options = typeof modal === 'string' ? { content: modal } : modal
  const answer = await app.platform.showModal(options).catch(() => ({ confirm: false }))
  return answer.confirm
}

/**
 * Sends one change; on success toasts `text` and runs `then` after the toast's follow-up delay.
 * A failure has been toasted by the client already, so it only resolves false.
 */
export async function applyChange(app: ChangeApp, change: () => Promise<unknown>, text: string, then?: () => void): Promise<boolean> {
  try {
    await change()
  }
  catch {
    return false
  }
  app.showToast(text, then)
  return true
}
