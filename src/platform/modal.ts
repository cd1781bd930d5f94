import { h } from 'vue'
import { Dialog } from 'vant/es/dialog'
import { ActionSheet } from 'vant/es/action-sheet'
import type { ModalOptions } from './feedback'
import { DIALOG_STYLES, loadKitStyles } from './kitStyles'
import { openOverlay } from './overlay'

export async function openModal(options: ModalOptions): Promise<boolean> {
  await loadKitStyles(DIALOG_STYLES)
  let confirmed = false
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
        confirmButtonColor: '#3ACCE4',
        closeOnPopstate: true,
        onConfirm: () => (confirmed = true),
        'onUpdate:show': (value: boolean) => value || hide(),
        onClosed: closed,
      }),
    // Focus on the dialog itself: Enter confirms, Escape cancels, Tab reaches the buttons.
    focus: (box, { hide }) => ({ initialFocus: () => box, onEscape: hide }),
  })
  return confirmed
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
