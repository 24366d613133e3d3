import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'

/** WeChat's answer to an authorisation request. */
export interface WechatAuthResponse {
  kind: 'auth'
  errCode: number
  errStr?: string
  code?: string
  state?: string
  country?: string
  lang?: string
}

/** Any other answer (shares among them); callers ignore these. */
export interface WechatOtherResponse {
  kind: 'share' | 'other'
  errCode: number
  errStr?: string
}

export type WechatResponse = WechatAuthResponse | WechatOtherResponse

export type WechatScene = 'session' | 'timeline'

export interface WechatBridge {
  register(appId: string, universalLink: string): Promise<void>
  /** Whether the request was handed to WeChat; the answer comes on the response stream. */
  sendAuth(scope: string, state: string): Promise<boolean>
  shareImage(scene: WechatScene, imagePath: string, thumbPath: string): Promise<void>
  onResponse(listener: (response: WechatResponse) => void): () => void
}

/** Build settings of the WeChat registration. */
export const wechatSettings = {
  appId: import.meta.env.VITE_WECHAT_APP_ID ?? '',
  universalLink: import.meta.env.VITE_WECHAT_UNIVERSAL_LINK ?? '',
}

/** The native side of the bridge (Android/iOS plugin "WechatSdk"). */
export interface WechatSdkPlugin {
  register(options: { appId: string; universalLink: string }): Promise<void>
  sendAuthRequest(options: { scope: string; state: string }): Promise<{ sent: boolean }>
  shareImage(options: { scene: WechatScene; imagePath: string; thumbPath: string; thumbCompress: boolean }): Promise<void>
  addListener(event: 'response', listener: (response: WechatResponse) => void): Promise<PluginListenerHandle>
}

export class CapacitorWechatBridge implements WechatBridge {
  private readonly plugin = registerPlugin<WechatSdkPlugin>('WechatSdk')

  async register(appId: string, universalLink: string): Promise<void> {
    try {
      await this.plugin.register({ appId, universalLink })
    } catch (error) {
      console.log(`wechat register failed: ${String(error)}`)
    }
  }

  async sendAuth(scope: string, state: string): Promise<boolean> {
    try {
      return (await this.plugin.sendAuthRequest({ scope, state })).sent
    } catch (error) {
      console.log(`wechat auth failed: ${String(error)}`)
      return false
    }
  }

  async shareImage(scene: WechatScene, imagePath: string, thumbPath: string): Promise<void> {
    try {
      await this.plugin.shareImage({ scene, imagePath, thumbPath, thumbCompress: true })
    } catch (error) {
      console.log(`wechat share failed: ${String(error)}`)
    }
  }

  onResponse(listener: (response: WechatResponse) => void): () => void {
    const handle = this.plugin.addListener('response', listener)
    return () => void handle.then((h) => h.remove())
  }
}

const DEV_ID_KEY = 'versora.devWechatId'

/** Random id kept in localStorage, so the same browser always signs in as the same user. */
function stableDevId(storage: Storage): string {
  let id = storage.getItem(DEV_ID_KEY)
  if (!id) {
    id = crypto.randomUUID().replace(/-/g, '')
    storage.setItem(DEV_ID_KEY, id)
  }
  return id
}

/** Asks the user to approve the simulated sign-in. */
export type DevAuthConfirm = () => Promise<boolean>

async function confirmWithVant(): Promise<boolean> {
  const [{ showConfirmDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
  try {
    await showConfirmDialog({
      title: '模拟微信授权',
      message: '开发环境：以本浏览器的测试微信账号登录？',
      confirmButtonText: '同意',
      cancelButtonText: '取消',
      confirmButtonColor: '#98C075',
    })
    return true
  } catch {
    return false
  }
}

/**
 * Browser stand-in. Registration does nothing; in development builds an auth
 * request is simulated after the user confirms; production builds never answer.
 * A shared image is shown in a preview with a download link.
 */
export class BrowserWechatBridge implements WechatBridge {
  private listeners = new Set<(response: WechatResponse) => void>()

  constructor(
    private readonly devAuth: boolean,
    private readonly confirm: DevAuthConfirm = confirmWithVant,
    private readonly storage: () => Storage = () => localStorage,
    /** Where the preview loads the shared file from (a browser cannot open a file path). */
    private readonly pictureUrl: (path: string) => Promise<string | undefined> = async (path) => path,
  ) {}

  async register(): Promise<void> {}

  async sendAuth(_scope: string, state: string): Promise<boolean> {
    if (!this.devAuth) return false
    const approved = await this.confirm()
    const response: WechatAuthResponse = approved
      ? { kind: 'auth', errCode: 0, code: `devwx:${stableDevId(this.storage())}`, state, country: 'CN', lang: 'zh_CN' }
      : { kind: 'auth', errCode: -2, errStr: '用户取消', state }
    for (const listener of [...this.listeners]) listener(response)
    return true
  }

  async shareImage(_scene: WechatScene, imagePath: string): Promise<void> {
    const url = await this.pictureUrl(imagePath).catch(() => undefined)
    if (url) showSharePreview(url)
  }

  onResponse(listener: (response: WechatResponse) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
}

/** Overlay with the shared picture and a link to save it. */
function showSharePreview(src: string): void {
  document.querySelector('[data-testid="share-preview"]')?.remove()
  const overlay = document.createElement('div')
  overlay.setAttribute('data-testid', 'share-preview')
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:4000;background:rgba(0,0,0,.75);display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;padding:24px;box-sizing:border-box;'
  const picture = document.createElement('img')
  picture.src = src
  picture.alt = '分享图片'
  picture.style.cssText = 'max-width:100%;max-height:70%;border-radius:8px;background:#fff;'
  const actions = document.createElement('div')
  actions.style.cssText = 'display:flex;gap:16px;'
  const download = document.createElement('a')
  download.href = src
  download.download = 'share.png'
  download.textContent = '保存图片'
  const close = document.createElement('button')
  close.type = 'button'
  close.textContent = '关闭'
  for (const el of [download, close]) {
    el.style.cssText = 'padding:10px 24px;border-radius:22px;border:0;font-size:16px;text-decoration:none;color:#fff;background:#98C075;cursor:pointer;'
  }
  close.addEventListener('click', () => overlay.remove())
  actions.append(download, close)
  overlay.append(picture, actions)
  ;(document.getElementById('app-frame') ?? document.body).appendChild(overlay)
}

/** Development builds (or one built to try the sign-in) simulate WeChat's sign-in in a browser. */
export const wechatDevAuth: boolean = import.meta.env.DEV || import.meta.env.VITE_WECHAT_DEV_AUTH === 'true'
