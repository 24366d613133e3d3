// The set-up every browser suite shares: its own server on a fresh data folder, a phone-sized
// Chromium, and for each test a page of its own (fresh storage, so no test depends on the one
// before it) with, unless a suite tests the first run itself, the consent already given.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phonePage, startStack, type PhoneOptions, type Stack } from './harness'

export interface PhoneSuite {
  readonly stack: Stack
  readonly browser: Browser
  /** The current test's page. */
  readonly page: Page
}

export interface PhoneSuiteOptions extends PhoneOptions {
  /** Open the app and tap "同意" on the consent dialog (default true). */
  agree?: boolean
  /** Runs on each page before the app is opened: request listeners, routes. */
  beforeOpen?: (page: Page) => void | Promise<void>
  /** Hands the suite's stack, browser and the test's page to the test file before each test. */
  ready?: (suite: PhoneSuite) => void
}

/** Registers the suite's set-up and tear-down; the fields are there once `beforeEach` has run. */
export function phoneSuite(options: PhoneSuiteOptions = {}): PhoneSuite {
  let stack: Stack | undefined
  let browser: Browser | undefined
  let page: Page | undefined
  // The server's Content-Security-Policy must let the app do all it does: any refusal fails the suite.
  const refusedByPolicy: string[] = []
  beforeAll(async () => {
    stack = await startStack()
    browser = await launchBrowser()
  })
  beforeEach(async () => {
    page = await phonePage(ready(browser), ready(stack).baseUrl, options)
    page.on('console', (message) => {
      if (message.type() === 'error' && message.text().includes('Content Security Policy')) refusedByPolicy.push(message.text())
    })
    await options.beforeOpen?.(page)
    if (options.agree ?? true) {
      await page.goto('/')
      await page.getByTestId('consent-agree').click()
    }
    options.ready?.(suite)
  })
  afterEach(async () => {
    await page?.context().close()
    page = undefined
  })
  afterAll(async () => {
    await browser?.close()
    await stack?.stop()
    if (refusedByPolicy.length > 0) throw new Error(`the Content-Security-Policy refused:\n${refusedByPolicy.join('\n')}`)
  })
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the phone suite is not set up yet')
    return value
  }
  const suite: PhoneSuite = {
    get stack() {
      return ready(stack)
    },
    get browser() {
      return ready(browser)
    },
    get page() {
      return ready(page)
    },
  }
  return suite
}
