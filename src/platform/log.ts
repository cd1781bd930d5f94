/** The debug log. Only short facts go here: never tokens, passwords, parameters or bodies. */
export function debugLog(...parts: unknown[]): void {
  console.debug(...parts)
}
