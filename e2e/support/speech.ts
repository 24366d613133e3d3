// The Web Speech API replaced by a recogniser the test speaks through.
import type { Page } from 'playwright-core'

interface FakeRecognitionHandle {
  listening(): boolean
  say(text: string): void
}

/** An init script (page.addInitScript): installs the recogniser as window.fakeRecognition. */
export function fakeRecognition(): void {
  /** The recognition listening now, if any (at most one). */
  const active = new Set<{ onresult: ((e: unknown) => void) | null; onend: (() => void) | null }>()
  let said: string[] = []
  class FakeRecognition {
    lang = ''
    continuous = false
    interimResults = false
    onresult: ((e: unknown) => void) | null = null
    onend: (() => void) | null = null
    onerror: unknown = null
    start(): void {
      active.clear()
      active.add(this)
      said = []
    }
    stop(): void {
      if (!active.delete(this)) return
      setTimeout(() => this.onend?.(), 0)
    }
  }
  const w = window as unknown as Record<string, unknown>
  w.SpeechRecognition = FakeRecognition
  w.webkitSpeechRecognition = FakeRecognition
  w.fakeRecognition = {
    listening: () => active.size > 0,
    say(text: string) {
      said.push(text)
      const results = said.map((t) => Object.assign([{ transcript: t }], { isFinal: true }))
      for (const recognition of active) recognition.onresult?.({ results })
    },
  } satisfies FakeRecognitionHandle
}

type WithFake = { fakeRecognition: FakeRecognitionHandle }

/** Whether the page's recogniser is listening now. */
export const recogniserListening = (page: Page): Promise<boolean> => page.evaluate(() => (window as unknown as WithFake).fakeRecognition.listening())

/** Speaks `text` to the listening recogniser (each call one more final result). */
export const sayToRecogniser = (page: Page, text: string): Promise<void> => page.evaluate((t) => (window as unknown as WithFake).fakeRecognition.say(t), text)
