import type { Config } from '../config.js'

/** Delivers a login code by text message. */
export interface SmsProvider {
  send(phone: string, code: string): Promise<void>
}

/** Development only: prints the code on the server's console instead of sending it. */
export class ConsoleSmsProvider implements SmsProvider {
  constructor(private readonly print: (line: string) => void = (line) => console.log(line)) {}
  async send(phone: string, code: string): Promise<void> {
    this.print(`[dev SMS] login code for ${phone}: ${code}`)
  }
}

/** Posts {phone, code} as JSON to the configured gateway with a bearer token. */
export class HttpSmsProvider implements SmsProvider {
  constructor(
    private readonly url: string,
    private readonly token: string | undefined,
    private readonly timeoutMs = 5000,
  ) {}
  async send(phone: string, code: string): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(this.token ? { authorization: `Bearer ${this.token}` } : {}) },
      body: JSON.stringify({ phone, code }),
      signal: AbortSignal.timeout(this.timeoutMs),
    })
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`)
  }
}

export function smsProviderFor(config: Config): SmsProvider {
  if (config.sms.provider === 'http') return new HttpSmsProvider(config.sms.httpUrl!, config.sms.httpToken)
  if (config.mode !== 'local') throw new Error('the console SMS provider is for local mode only')
  return new ConsoleSmsProvider()
}
