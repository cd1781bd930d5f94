/** A short double buzz where the phone can vibrate; nothing elsewhere. */
export function vibrate(pattern: number[] = [200, 100, 200]): void {
  try {
    ;(globalThis.navigator as Navigator | undefined)?.vibrate?.(pattern)
  } catch {
    // Refused (no user gesture yet, or a policy): the other reminders remain.
  }
}
