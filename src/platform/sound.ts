/**
 * The alert chime, made with Web Audio (no sound file to fetch or cache). Browsers keep audio
 * silent until the user has touched the page, so the context is created and resumed by the first
 * tap or key after start; a chime before that is skipped (the banner and the vibration still come).
 */
type AudioContextClass = typeof AudioContext

let context: AudioContext | undefined

function contextClass(): AudioContextClass | undefined {
  const scope = globalThis as unknown as {
    AudioContext?: AudioContextClass
    webkitAudioContext?: AudioContextClass
  }
  return scope.AudioContext ?? scope.webkitAudioContext
}

/** Waits for the first tap or key press, and opens the audio there. */
export function unlockSoundOnFirstTap(
  target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
): void {
  const Audio = contextClass()
  if (!Audio || context) return
  const unlock = () => {
    target.removeEventListener('pointerdown', unlock, true)
    target.removeEventListener('keydown', unlock, true)
    try {
      context ??= new Audio()
      void context.resume().catch(() => {})
    } catch {
      // No audio output: the other reminders remain.
    }
  }
  target.addEventListener('pointerdown', unlock, true)
  target.addEventListener('keydown', unlock, true)
}

/**
 * Opens the audio now, from a tap's handler (a sound check): false where the phone has no audio
 * output the page may use.
 */
export async function openSound(): Promise<boolean> {
  const Audio = contextClass()
  if (!Audio) return false
  try {
    context ??= new Audio()
    await context.resume()
  } catch {
    return false
  }
  return context.state === 'running'
}

export function soundUnlocked(): boolean {
  return context?.state === 'running'
}

/** Two short rising tones, about half a second in all. */
export function playChime(): void {
  if (!context || context.state !== 'running') return
  const start = context.currentTime + 0.01
  for (const [offset, frequency] of [
    [0, 880],
    [0.22, 1318.5],
  ] as const) {
    const tone = context.createOscillator()
    const gain = context.createGain()
    tone.type = 'sine'
    tone.frequency.value = frequency
    const at = start + offset
    gain.gain.setValueAtTime(0.0001, at)
    gain.gain.exponentialRampToValueAtTime(0.35, at + 0.02)
    gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.2)
    tone.connect(gain).connect(context.destination)
    tone.start(at)
    tone.stop(at + 0.22)
  }
}
