/**
 * What the app's picker sheets share: the sheet owns the keyboard while open (Escape cancels, focus
 * goes back where it was), its backdrop is a named button, and the kit's wheels read as buttons.
 */
import { computed, unref, useTemplateRef, watch } from 'vue'
import type { PopupInstance } from 'vant'
import { useModalFocus } from './modalFocus'

/** For a sheet whose kit popup carries `ref="popup"`. */
export function usePickerSheet(onCancel: () => void) {
  const popup = useTemplateRef<PopupInstance>('popup')
  const sheet = computed(() => unref(popup.value?.popupRef) ?? null)
  useModalFocus(sheet, { onEscape: onCancel })

  // A tap on the kit's backdrop cancels, and a screen reader meets it as a button: name it. (Its
  // props type knows no attributes, though they reach the element.)
  const backdrop = { 'aria-label': '关闭' } as Record<string, string>

  // The kit draws a column as a list whose items are buttons, which is no list to a screen reader:
  // the list is taken out of the way, the buttons stay.
  watch(
    sheet,
    (el) =>
      el
        ?.querySelectorAll('.van-picker-column__wrapper')
        .forEach((list) => list.setAttribute('role', 'none')),
    { flush: 'post' },
  )

  /** The kit's options are buttons to a screen reader and the keyboard: Enter or Space picks one. */
  function pickByKey(event: KeyboardEvent) {
    const option = (event.target as HTMLElement).closest?.('.van-picker-column__item')
    if (!option || (event.key !== 'Enter' && event.key !== ' ')) return
    event.preventDefault()
    ;(option as HTMLElement).click()
  }

  return { backdrop, pickByKey }
}
