import type { Config } from '../config.js'

export interface WechatIdentity {
  openId: string
  unionId: string | null
  nickName: string | null
  avatar: string | null
}

/** Turns the app's WeChat authorisation code into the user's identity, or null when WeChat refuses it. */
export interface WechatClient {
  exchange(code: string): Promise<WechatIdentity | null>
}

const devCode = /^devwx:([A-Za-z0-9_-]{8,64})$/

interface AccessTokenReply {
  access_token?: string
  openid?: string
  unionid?: string
  errcode?: number
}

interface UserInfoReply {
  nickname?: string
  headimgurl?: string
  unionid?: string
  errcode?: number
}

/** WeChat's OAuth endpoints (sns/oauth2/access_token, then sns/userinfo) under a configurable base. */
export class WechatOAuthClient implements WechatClient {
  constructor(
    private readonly settings: Config['wechat'],
    private readonly timeoutMs = 5000,
  ) {}

  async exchange(code: string): Promise<WechatIdentity | null> {
    const dev = devCode.exec(code)
    if (dev) return this.settings.devCodes ? { openId: `dev_${dev[1]}`, unionId: null, nickName: null, avatar: null } : null
    if (!this.settings.appId || !this.settings.appSecret) return null
    const tokenUrl = new URL(`${this.settings.apiBase}/sns/oauth2/access_token`)
    tokenUrl.search = new URLSearchParams({ appid: this.settings.appId, secret: this.settings.appSecret, code, grant_type: 'authorization_code' }).toString()
    const token = await this.getJson<AccessTokenReply>(tokenUrl)
    if (!token?.access_token || !token.openid || token.errcode) return null
    const infoUrl = new URL(`${this.settings.apiBase}/sns/userinfo`)
    infoUrl.search = new URLSearchParams({ access_token: token.access_token, openid: token.openid }).toString()
    // The profile is a nicety: a failure here still signs the user in.
    const info = await this.getJson<UserInfoReply>(infoUrl).catch(() => null)
    const good = info && !info.errcode ? info : null
    return {
      openId: token.openid,
      unionId: token.unionid ?? good?.unionid ?? null,
      // By characters, not UTF-16 units: WeChat nicknames often hold emoji.
      nickName: [...(good?.nickname ?? '')].slice(0, 20).join('') || null,
      avatar: good?.headimgurl || null,
    }
  }

  private async getJson<T>(url: URL): Promise<T | null> {
    const res = await fetch(url, { signal: AbortSignal.timeout(this.timeoutMs) })
    if (!res.ok) return null
    return (await res.json()) as T
  }
}
