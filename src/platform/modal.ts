import { h } from 'vue'
import { Dialog } from 'vant/es/dialog'
import { ActionSheet } from 'vant/es/action-sheet'
import type { ModalChoice, ModalOptions } from './modalOptions'
import { DIALOG_STYLES, loadKitStyles } from './kitStyles'
import { openOverlay } from './overlay'

export async function openModal(options: ModalOptions): Promise<boolean> {
  return (await openModalChoice(options)) === 'confirm'
}

/** Which button closed the modal; 'dismiss' when none did (Escape, the back button). */
export async function openModalChoice(options: ModalOptions): Promise<ModalChoice> {
  await loadKitStyles(DIALOG_STYLES)
  let choice: ModalChoice = 'dismiss'
  await openOverlay({
    box: '.van-dialog',
    render: (show, { hide, closed }) =>
      h(Dialog, {
        show,
        title: options.title,
        message: options.content,
        showCancelButton: options.showCancel ?? true,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        closeOnPopstate: true,
        // The kit names the dialog by an id that is its title's text; name it by the text itself.
        'aria-labelledby': undefined,
        'aria-label': options.title || options.content,
        onConfirm: () => (choice = 'confirm'),
        onCancel: () => (choice = 'cancel'),
        'onUpdate:show': (value: boolean) => value || hide(),
        onClosed: closed,
      }),
    // Focus on the dialog itself: Enter confirms, Escape cancels, Tab reaches the buttons.
    focus: (box, { hide }) => ({ initialFocus: () => box, onEscape: hide }),
  })
  return choice
}

export async function openActionSheet(items: string[], title?: string): Promise<number> {
  await loadKitStyles(DIALOG_STYLES)
  let chosen = -1
  await openOverlay({
    box: '.van-action-sheet',
    render: (show, { hide, closed }) =>
      h(ActionSheet, {
        show,
        title,
        actions: items.map((name) => ({ name })),
        cancelText: '取消',
        'aria-label': title || '请选择',
        closeOnClickAction: true,
        closeOnPopstate: true,
        onSelect: (_: unknown, index: number) => (chosen = index),
        'onUpdate:show': (value: boolean) => value || hide(),
        onClosed: closed,
      }),
    focus: (_, { hide }) => ({ onEscape: hide }),
  })
  return chosen
}
