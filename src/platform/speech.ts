/**
 * Spoken alerts through the Web Speech API, only where the phone has a Chinese voice: a line read
 * in another language's voice helps nobody. Voices may arrive after start (`voiceschanged`).
 */
interface Speech {
  getVoices(): SpeechSynthesisVoice[]
  speak(utterance: SpeechSynthesisUtterance): void
  cancel(): void
  readonly speaking: boolean
}

function synthesis(): Speech | undefined {
  return (globalThis as unknown as { speechSynthesis?: Speech }).speechSynthesis
}

export function chineseVoice(voices: readonly SpeechSynthesisVoice[]): SpeechSynthesisVoice | undefined {
  const chinese = voices.filter((voice) => voice.lang.toLowerCase().replace('_', '-').startsWith('zh'))
  return chinese.find((voice) => /^zh-cn/i.test(voice.lang.replace('_', '-'))) ?? chinese[0]
}

/** Says the line in a Chinese voice; false when there is none (nothing is said). */
export function speak(line: string): boolean {
  const speech = synthesis()
  const Utterance = (globalThis as unknown as { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance })
    .SpeechSynthesisUtterance
  if (!speech || !Utterance) return false
  const voice = chineseVoice(speech.getVoices())
  if (!voice) return false
  const utterance = new Utterance(line)
  utterance.voice = voice
  utterance.lang = voice.lang
  utterance.rate = 1
  speech.speak(utterance)
  return true
}
