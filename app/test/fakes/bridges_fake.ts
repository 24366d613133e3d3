import type { PlatformBridges } from '../../src/platform/bridges'
import { FakeAudioPlayer } from './audio_fake'
import { FakeLinePlayer } from './line_player_fake'

/** Bridges that do nothing and answer "not here"; a test hands in the ones it watches. */
export function fakeBridges(bridges: Partial<PlatformBridges> = {}): PlatformBridges {
  return {
    native: false,
    shell: {
      exitApp: async () => {},
      getVersion: async () => '',
      onBack: () => () => {},
      layerOpened: () => {},
      layerClosed: () => {},
      pageHistory: () => ({ address: '/' }),
      replaceEntry: () => {},
      whenSettled: async () => {},
    },
    statusBar: { applyLightStyle: async () => {}, showIconsFor: async () => {} },
    textScale: { followSystemTextSize: async () => {} },
    files: { temporaryDirectory: async () => 'tmp', writeFile: async () => {} },
    wechat: { register: async () => {}, sendAuth: async () => false, shareImage: async () => {}, onResponse: () => () => {} },
    analytics: { init: async () => {}, setAutoPageCollection: async () => {} },
    camera: { pick: async () => undefined, read: async () => new Blob() },
    ads: { init: async () => false, showSplash: async () => false },
    speech: { available: async () => false, start: () => {}, stop: () => {} },
    audioPlayer: () => new FakeAudioPlayer(),
    linePlayer: () => new FakeLinePlayer(),
    ...bridges,
  }
}
