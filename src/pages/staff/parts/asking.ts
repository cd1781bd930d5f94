/**
 * Whether the action under way is waiting for the merchant's answer in a dialog: its button
 * shows the spinner only once the dialog has been answered and the request is on its way.
 */
import { shallowRef } from 'vue'

export function useAsking() {
  const asking = shallowRef(false)
  async function ask<T>(dialog: Promise<T>): Promise<T> {
    asking.value = true
    try {
      return await dialog
    } finally {
      asking.value = false
    }
  }
  return { asking, ask }
}
