/*
 * Lets the receiver of a shared scene view the offer and then accept it with a password or ignore
 * it. onLoad keeps the share id and onShow fetches the offer, which moves phase to ready,
 * signedOut or failed. Showing the page again retries unless the offer is ready, which is how the
 * page recovers after signing in. Both replies go through answer, which runs one at a time, and
 * the closed flag keeps late results off a page that was left.
 */
import type { ShareOffer } from '@/api/share'
import type { LumoraApp } from '@/app/app'
import type { InputEvent } from '@/app/cleaners'
import { reactive } from 'vue'
import { queryText } from '@/api/readers'
import { answerShare, rightName, SHARE_STATUS_NAMES, shareOffer } from '@/api/share'
import { solveOmitChar } from '@/app/cleaners'
import { applyChange, confirmed } from '@/composables/changes'
import { cleanPassword } from '../scene_detail/scene_share/share_type/share_type.page'

const SCENE_TAB = '/pages/scene/scene'

/** The receiving end of a share link or an account share: look at the offer, then accept or ignore it. */
export function createSceneReceivePage(app: LumoraApp) {
  const state = reactive({
    share_id: '',
    /** "loading", "ready", "signedOut", "failed" (the offer could not be read). */
    phase: 'loading' as 'loading' | 'ready' | 'signedOut' | 'failed',
    offer: undefined as ShareOffer | undefined,
    rightText: '',
    statusText: '',
    password: '',
    passwordErr: '',
    uid: undefined as number | string | undefined,
    sending: false,
  })
  let closed = false
  // Handed to the offer request, which can attach an onabort that onUnload then calls.
  const holder = {} as { onabort?: () => void }

  async function getOffer(): Promise<void> {
    if (!state.share_id) {
      state.phase = 'failed'
      return
    }
    try {
      // Asked for separately so that a missing sign-in ends in signedOut, not failed. The uid is
      // kept for the reply.
      state.uid = (await app.getKeywords()).uid
    }
    catch {
      state.phase = 'signedOut'
      return
    }
    state.phase = 'loading'
    try {
      const offer = await shareOffer(app, state.share_id, { holder })
      if (closed)
        return
      state.offer = offer
      state.rightText = rightName(offer.read_write)
      // A status without a name shows as empty text.
      state.statusText = SHARE_STATUS_NAMES[offer.status] ?? ''
      state.phase = 'ready'
    }
    catch {
      if (!closed)
        state.phase = 'failed' // the client toasted why
    }
  }

  function passwordChange(event: InputEvent): string {
    state.password = cleanPassword(solveOmitChar(event))
    state.passwordErr = ''
    // Returns the cleaned text as well as storing it, so the caller can show exactly what will be
    // sent.
    return state.password
  }

  async function answer(accept: 0 | 1, text: string): Promise<void> {
    if (state.sending)
      return
    state.sending = true
    try {
      // The password is spread in only when accepting, so ignoring sends no password key at all.
      // Afterwards accepting goes to the scene tab and ignoring goes one page back, unless the
      // page was closed meanwhile.
      await applyChange(app, () => answerShare(app, { uid: state.uid, share_id: state.share_id, accept, ...(accept ? { password: state.password } : {}) }), text, () => {
        if (!closed)
          void (accept ? app.nav.switchTab(SCENE_TAB) : app.nav.back(1))
      })
    }
    finally {
      state.sending = false
    }
  }

  async function handleAccept(): Promise<void> {
    // Only an empty password is caught here; whether it is the right one is left to the reply.
    if (state.password === '') {
      state.passwordErr = '请输入分享密码'
      return
    }
    await answer(1, '接收成功')
  }

  async function handleIgnore(): Promise<void> {
    if (await confirmed(app, '确认忽略该场景分享？'))
      await answer(0, '已忽略')
  }

  function handleSignIn(): void {
    void app.nav.open('/pages/index/Sign/Sign?back=1')
  }

  return {
    state,
    getOffer,
    passwordChange,
    handleAccept,
    handleIgnore,
    handleSignIn,
    onLoad(query: Record<string, string | undefined>): void {
      state.share_id = queryText(query, 'share_id')
    },
    /** Also back from signing in. */
    onShow(): void {
      if (state.phase !== 'ready')
        void getOffer()
    },
    onUnload(): void {
      // Set before aborting, so that a read failing because of the abort finds closed true and
      // leaves phase alone.
      closed = true
      holder.onabort?.()
    },
  }
}
