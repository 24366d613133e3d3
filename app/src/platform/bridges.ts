import { BrowserAdsBridge, CapacitorAdsBridge, type AdsBridge } from './ads'
import { BrowserAnalyticsBridge, CapacitorAnalyticsBridge, type AnalyticsBridge } from './analytics'
import { BrowserAppShell, CapacitorAppShell, type AppShell } from './app_shell'
import { HtmlAudioPlayer, type AudioPlayer } from './audio'
import type { CameraBridge } from './camera'
import { BrowserFileStore, CapacitorFileStore, type FileStore } from './files'
import { HtmlLinePlayer, type LinePlayer } from './line_player'
import { NativeSpeechRecognizer, WebSpeechRecognizer, type SpeechRecognizer } from './speech_recognition'
import { BrowserStatusBar, CapacitorStatusBar, type StatusBarBridge } from './status_bar'
import { BrowserTextScale, CapacitorTextScale, type TextScaleBridge } from './text_scale'
import { BrowserWechatBridge, CapacitorWechatBridge, wechatDevAuth, type WechatBridge } from './wechat'

/** The native features the app uses, one implementation of each for the platform it runs on. */
export interface PlatformBridges {
  /** In a phone shell rather than a browser. */
  native: boolean
  shell: AppShell
  statusBar: StatusBarBridge
  textScale: TextScaleBridge
  files: FileStore
  wechat: WechatBridge
  analytics: AnalyticsBridge
  camera: CameraBridge
  ads: AdsBridge
  /** Speech recognition, where the device has it (reciting aloud). */
  speech: SpeechRecognizer
  /** A new player for one screen's reading. */
  audioPlayer: () => AudioPlayer
  /** A new player for one screen's listening line by line. */
  linePlayer: () => LinePlayer
}

/** The phone shells' bridges, through Capacitor's plugins. */
export function nativeBridges(): PlatformBridges {
  return {
    native: true,
    shell: new CapacitorAppShell(),
    statusBar: new CapacitorStatusBar(),
    textScale: new CapacitorTextScale(),
    files: new CapacitorFileStore(),
    wechat: new CapacitorWechatBridge(),
    analytics: new CapacitorAnalyticsBridge(),
    camera: lazyCamera(async () => new (await import('./camera')).CapacitorCamera()),
    ads: new CapacitorAdsBridge(),
    speech: new NativeSpeechRecognizer(),
    audioPlayer: () => new HtmlAudioPlayer(),
    linePlayer: () => new HtmlLinePlayer(),
  }
}

/** A browser's stand-ins. */
export function browserBridges(): PlatformBridges {
  // The share preview shows the picture the share wrote: one store for both.
  const files = new BrowserFileStore()
  return {
    native: false,
    shell: new BrowserAppShell(),
    statusBar: new BrowserStatusBar(),
    textScale: new BrowserTextScale(),
    files,
    wechat: new BrowserWechatBridge(wechatDevAuth, undefined, undefined, (path) => files.pictureUrl(path)),
    analytics: new BrowserAnalyticsBridge(),
    camera: lazyCamera(async () => new (await import('./camera')).BrowserCamera()),
    ads: new BrowserAdsBridge(),
    speech: new WebSpeechRecognizer(),
    audioPlayer: () => new HtmlAudioPlayer(),
    linePlayer: () => new HtmlLinePlayer(),
  }
}

/**
 * The camera loads at its first use: only the profile screen takes pictures, and its plugin stays
 * out of the start's code. A load that failed (offline) is tried again at the next use.
 */
export function lazyCamera(load: () => Promise<CameraBridge>): CameraBridge {
  let loading: Promise<CameraBridge> | undefined
  const camera = (): Promise<CameraBridge> => {
    if (!loading) {
      loading = load()
      loading.catch(() => (loading = undefined))
    }
    return loading
  }
  return {
    async pick(source) {
      try {
        return await (await camera()).pick(source)
      } catch (error) {
        // Picking never fails: without the camera there is no picture.
        console.log(`camera not loaded: ${String(error)}`)
        return undefined
      }
    },
    read: async (image) => (await camera()).read(image),
  }
}
