import type { LumoraApp } from '@/app/app'
import type { InputEvent } from '@/app/cleaners'
import { reactive } from 'vue'
import { FEEDBACK_CATEGORIES, FEEDBACK_CONTACT_MAX, FEEDBACK_MAX_CHARS, FEEDBACK_MIN_CHARS, FEEDBACK_PICTURE_MAX_BYTES, sendFeedback } from '@/api/feedback'
import { capChars, solveOmitChar } from '@/app/cleaners'
import { createHolderSet } from '@/composables/abort-holder'
import { base64Size, dataUrlPayload } from '@/utils/base64'

export const TEXT_NO_CATEGORY = '请选择问题类型'
export const TEXT_TOO_SHORT = `问题描述至少${FEEDBACK_MIN_CHARS}个字`
export const TEXT_PICTURE_TOO_BIG = '图片不能超过2MB'
export const TEXT_SENT = '提交成功，感谢您的反馈'

/**
 * The problem report of the knowledge search's "反馈": a kind of problem, a description, and
 * optionally a contact and one picture. Anyone may send one; the sign-in, if any, names the sender.
 */
export function createProblemFeedbackPage(app: LumoraApp) {
  const state = reactive({
    categories: [...FEEDBACK_CATEGORIES] as string[],
    /** Index of the chosen kind; -1 until one is tapped. */
    category: -1,
    content: '',
    contact: '',
    /** Local address of the attached picture, for the thumbnail; empty without one. */
    imagePath: '',
    sending: false,
  })
  let image = ''
  const holders = createHolderSet()
  let gone = false

  async function handleChoose(): Promise<void> {
    let path: string
    let data: string
    try {
      path = await app.platform.chooseImage()
      data = dataUrlPayload(await app.platform.files.readAsDataURL(path))
    }
    catch {
      // cancelled or unreadable: the report keeps what it had
      return
    }
    if (base64Size(data) > FEEDBACK_PICTURE_MAX_BYTES) {
      app.showToast(TEXT_PICTURE_TOO_BIG)
      return
    }
    image = data
    state.imagePath = path
  }

  /** Back to the search it came from; opened on its own (a shared link), to the knowledge base. */
  async function returnFromReport(): Promise<void> {
    if (!await app.nav.back())
      await app.nav.replace('/pages/repository/repository')
  }

  async function handleSubmit(): Promise<void> {
    if (state.sending)
      return
    const category = state.categories[state.category]
    if (!category) {
      app.showToast(TEXT_NO_CATEGORY)
      return
    }
    const content = state.content.trim()
    if (Array.from(content).length < FEEDBACK_MIN_CHARS) {
      app.showToast(TEXT_TOO_SHORT)
      return
    }
    state.sending = true
    const holder = holders.take()
    try {
      await sendFeedback(app, { category, content, contact: state.contact.trim(), image }, holder)
      if (gone)
        return
      // a second tap during the toast would send the report twice: the button stays disabled
      app.showToast(TEXT_SENT, () => void returnFromReport())
    }
    catch {
      // the client has toasted the back end's reason; the report stays on screen to be corrected
      state.sending = false
    }
    finally {
      holders.settle(holder)
    }
  }

  return {
    state,
    handleCategory(index: number): void {
      state.category = index
    },
    handleContent(event: InputEvent): void {
      state.content = capChars(solveOmitChar(event), FEEDBACK_MAX_CHARS)
    },
    handleContact(event: InputEvent): void {
      state.contact = capChars(solveOmitChar(event), FEEDBACK_CONTACT_MAX)
    },
    handleChoose,
    handleRemoveImage(): void {
      image = ''
      state.imagePath = ''
    },
    handlePreview: (): Promise<void> => (state.imagePath ? app.platform.previewImage([state.imagePath], state.imagePath).catch(() => undefined) : Promise.resolve()),
    handleSubmit,
    onUnload(): void {
      gone = true
      holders.cancelAll()
    },
  }
}

export type ProblemFeedbackPage = ReturnType<typeof createProblemFeedbackPage>
