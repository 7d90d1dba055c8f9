import { ref, watch } from 'vue'

interface PopupHandle { open: () => void, close: () => void }

/**
 * Keeps a `uni-popup` (bound with `ref="popup"`) in step with the screen's flag: the flag opens
 * and closes it, and a close by the dimmed area reports back through `close`.
 */
export function usePopupSync(shown: () => boolean, close: () => void) {
  const popup = ref<PopupHandle | null>(null)
  watch(shown, show => (show ? popup.value?.open() : popup.value?.close()))
  function popupChange(event: { show: boolean }): void {
    if (!event.show && shown())
      close()
  }
  return { popup, popupChange }
}
