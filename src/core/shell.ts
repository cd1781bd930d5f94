/**
 * What core leaves to the shell, which alone knows the routes and the device: where a user without
 * a session goes, and the device set-up that follows the privacy consent. `src/app` connects both
 * before the first screen; until then they do nothing.
 */
export interface Shell {
  /** Sends the user to sign-in, by relaunch. */
  toSignIn(): void
  /** Records the device facts once the user has agreed to the privacy notice. */
  setUpDevice(): void
}

const shell: Shell = { toSignIn() {}, setUpDevice() {} }

export function connectShell(parts: Shell): void {
  Object.assign(shell, parts)
}

export function toSignIn(): void {
  shell.toSignIn()
}

export function setUpDevice(): void {
  shell.setUpDevice()
}
