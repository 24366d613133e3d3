import type { RecognitionFailure, RecognitionHandlers, SpeechRecognizer } from '../../src/platform/speech_recognition'

/** A recogniser for tests: hears what the test says, ends when the test says. */
export class FakeSpeechRecognizer implements SpeechRecognizer {
  private handlers?: RecognitionHandlers
  private text = ''
  starts = 0

  constructor(private readonly present = true) {}

  async available(): Promise<boolean> {
    return this.present
  }

  start(handlers: RecognitionHandlers): void {
    this.starts++
    this.handlers = handlers
    this.text = ''
  }

  stop(): void {
    this.finish()
  }

  get listening(): boolean {
    return this.handlers !== undefined
  }

  /** More of the recitation is heard. */
  hear(text: string): void {
    this.text += text
    this.handlers?.onText(this.text)
  }

  finish(): void {
    const handlers = this.handlers
    this.handlers = undefined
    handlers?.onEnd(this.text)
  }

  fail(reason: RecognitionFailure): void {
    const handlers = this.handlers
    this.handlers = undefined
    handlers?.onError(reason)
  }
}
