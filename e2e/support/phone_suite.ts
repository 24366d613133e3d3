// The set-up every browser suite shares: its own server on a fresh data folder, a phone-sized
// Chromium, and (unless a suite tests the first run itself) the consent already given.
import { afterAll, beforeAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { openPhone, startStack, type PhoneOptions, type Stack } from './harness'

export interface PhoneSuite {
  readonly stack: Stack
  readonly browser: Browser
  readonly page: Page
}

export interface PhoneSuiteOptions extends PhoneOptions {
  /** Open the app and tap "同意" on the consent dialog (default true). */
  agree?: boolean
  /** Runs on the page before the app is opened: request listeners, routes. */
  beforeOpen?: (page: Page) => void | Promise<void>
  /** Hands the suite's stack, browser and page to the test file once they are there. */
  ready?: (suite: PhoneSuite) => void
}

/** Registers the suite's set-up and tear-down; the fields are there once `beforeAll` has run. */
export function phoneSuite(options: PhoneSuiteOptions = {}): PhoneSuite {
  let stack: Stack | undefined
  let phone: { browser: Browser; page: Page } | undefined
  // The server's Content-Security-Policy must let the app do all it does: any refusal fails the suite.
  const refusedByPolicy: string[] = []
  beforeAll(async () => {
    stack = await startStack()
    phone = await openPhone(stack.baseUrl, options)
    phone.page.on('console', (message) => {
      if (message.type() === 'error' && message.text().includes('Content Security Policy')) refusedByPolicy.push(message.text())
    })
    await options.beforeOpen?.(phone.page)
    if (options.agree ?? true) {
      await phone.page.goto('/')
      await phone.page.getByTestId('consent-agree').click()
    }
    options.ready?.(suite)
  })
  afterAll(async () => {
    await phone?.browser.close()
    await stack?.stop()
    if (refusedByPolicy.length > 0) throw new Error(`the Content-Security-Policy refused:\n${refusedByPolicy.join('\n')}`)
  })
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the phone suite is not set up yet')
    return value
  }
  const suite: PhoneSuite = {
    get stack() { return ready(stack) },
    get browser() { return ready(phone).browser },
    get page() { return ready(phone).page },
  }
  return suite
}
