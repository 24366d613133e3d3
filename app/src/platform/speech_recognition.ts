import { SpeechRecognition as NativeRecognition } from '@capacitor-community/speech-recognition'

/** Why listening stopped without a text. */
export type RecognitionFailure = 'denied' | 'unavailable' | 'other'

export interface RecognitionHandlers {
  /** The text heard so far, while listening. */
  onText(text: string): void
  /** Listening has ended: everything heard. */
  onEnd(text: string): void
  onError(reason: RecognitionFailure): void
}

/** Speech recognition in Mandarin: the browser's Web Speech API, the shells' native recogniser. */
export interface SpeechRecognizer {
  /** Whether this device can recognise speech at all; where not, nothing offers it. */
  available(): Promise<boolean>
  /** Listens until stop() (or the recogniser ends by itself); each session ends once, by onEnd or onError. */
  start(handlers: RecognitionHandlers): void
  stop(): void
}

/** The part of the Web Speech API used here (Chromium still names it webkitSpeechRecognition). */
interface WebRecognition {
  lang: string
  continuous: boolean
  interimResults: boolean
  onresult: ((event: { results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }> }) => void) | null
  onerror: ((event: { error: string }) => void) | null
  onend: (() => void) | null
  start(): void
  stop(): void
}
type WebRecognitionClass = new () => WebRecognition

function webRecognitionClass(): WebRecognitionClass | undefined {
  const w = globalThis as unknown as { SpeechRecognition?: WebRecognitionClass; webkitSpeechRecognition?: WebRecognitionClass }
  return w.SpeechRecognition ?? w.webkitSpeechRecognition
}

export class WebSpeechRecognizer implements SpeechRecognizer {
  private current?: WebRecognition

  constructor(private readonly recognitionClass: () => WebRecognitionClass | undefined = webRecognitionClass) {}

  async available(): Promise<boolean> {
    return this.recognitionClass() !== undefined
  }

  start(handlers: RecognitionHandlers): void {
    const Recognition = this.recognitionClass()
    if (!Recognition) return handlers.onError('unavailable')
    this.stop()
    const recognition = new Recognition()
    this.current = recognition
    recognition.lang = 'zh-CN'
    recognition.continuous = true
    recognition.interimResults = true
    let text = ''
    let failed = false
    recognition.onresult = (event) => {
      text = Array.from(event.results, (r) => r[0]?.transcript ?? '').join('')
      handlers.onText(text)
    }
    recognition.onerror = (event) => {
      // Silence is an empty recitation, not a fault.
      if (event.error === 'no-speech' || event.error === 'aborted') return
      failed = true
      handlers.onError(event.error === 'not-allowed' ? 'denied' : event.error === 'network' || event.error === 'service-not-allowed' ? 'unavailable' : 'other')
    }
    recognition.onend = () => {
      if (this.current === recognition) this.current = undefined
      if (!failed) handlers.onEnd(text)
    }
    try {
      recognition.start()
    } catch {
      failed = true
      handlers.onError('other')
    }
  }

  stop(): void {
    this.current?.stop()
  }
}

/** The shells' recogniser, through the Capacitor plugin. */
export class NativeSpeechRecognizer implements SpeechRecognizer {
  private session?: { text: string; handlers: RecognitionHandlers }

  async available(): Promise<boolean> {
    try {
      return (await NativeRecognition.available()).available
    } catch {
      return false
    }
  }

  start(handlers: RecognitionHandlers): void {
    const session = { text: '', handlers }
    this.session = session
    void (async () => {
      try {
        if ((await NativeRecognition.requestPermissions()).speechRecognition !== 'granted') return this.fail(session, 'denied')
        await NativeRecognition.removeAllListeners()
        await NativeRecognition.addListener('partialResults', (data) => {
          if (this.session !== session) return
          session.text = data.matches?.[0] ?? session.text
          handlers.onText(session.text)
        })
        await NativeRecognition.addListener('listeningState', (data) => {
          if (data.status === 'stopped') this.end(session)
        })
        await NativeRecognition.start({ language: 'zh-CN', partialResults: true, popup: false, maxResults: 1 })
      } catch {
        this.fail(session, 'other')
      }
    })()
  }

  stop(): void {
    const session = this.session
    void NativeRecognition.stop()
      .catch(() => undefined)
      .then(() => session && this.end(session))
  }

  private end(session: { text: string; handlers: RecognitionHandlers }): void {
    if (this.session !== session) return
    this.session = undefined
    session.handlers.onEnd(session.text)
  }

  private fail(session: { text: string; handlers: RecognitionHandlers }, reason: RecognitionFailure): void {
    if (this.session !== session) return
    this.session = undefined
    session.handlers.onError(reason)
  }
}
