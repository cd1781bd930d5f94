import { describe, expect, it } from 'vitest'
import { chineseVoice } from './speech'

const voice = (lang: string, name = lang) => ({ lang, name }) as SpeechSynthesisVoice

describe('the voice for spoken alerts', () => {
  it.each([
    { voices: [], picked: undefined },
    { voices: ['en-US', 'ja-JP'], picked: undefined },
    { voices: ['en-US', 'zh-TW', 'zh-CN'], picked: 'zh-CN' },
    { voices: ['zh-HK', 'en-GB'], picked: 'zh-HK' },
    { voices: ['zh_CN'], picked: 'zh_CN' },
    { voices: ['ZH-cn'], picked: 'ZH-cn' },
  ])('from $voices: $picked', ({ voices, picked }) => {
    expect(chineseVoice(voices.map((lang) => voice(lang)))?.lang).toBe(picked)
  })
})
