import { z } from 'zod'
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

// Replies are checked before use: WeChat's, or whatever answers at the configured base.
const idText = z
  .string()
  .min(1)
  .max(128)
  .regex(/^[A-Za-z0-9_-]+$/)
const accessTokenReply = z.object({ access_token: z.string().min(1).max(512), openid: idText, unionid: idText.optional() })
const userInfoReply = z.object({
  nickname: z.string().max(200).optional().catch(undefined),
  headimgurl: z.string().max(1024).optional().catch(undefined),
  unionid: idText.optional().catch(undefined),
})
const errorReply = z.object({ errcode: z.number().refine((code) => code !== 0) })

/** Only web addresses: a stored avatar is shown as an image source. */
function webAddress(text: string | undefined): string | null {
  if (!text) return null
  try {
    const url = new URL(text)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.toString() : null
  } catch {
    return null
  }
}

/** WeChat's OAuth endpoints (sns/oauth2/access_token, then sns/userinfo) under a configurable base. */
export class WechatOAuthClient implements WechatClient {
  constructor(
    private readonly settings: Config['wechat'],
    private readonly timeoutMs = settings.timeoutMs,
  ) {}

  async exchange(code: string): Promise<WechatIdentity | null> {
    const dev = devCode.exec(code)
    if (dev) return this.settings.devCodes ? { openId: `dev_${dev[1]}`, unionId: null, nickName: null, avatar: null } : null
    if (!this.settings.appId || !this.settings.appSecret) return null
    const tokenUrl = new URL(`${this.settings.apiBase}/sns/oauth2/access_token`)
    tokenUrl.search = new URLSearchParams({ appid: this.settings.appId, secret: this.settings.appSecret, code, grant_type: 'authorization_code' }).toString()
    const raw = await this.getJson(tokenUrl)
    if (errorReply.safeParse(raw).success) return null
    const token = accessTokenReply.safeParse(raw)
    if (!token.success) throw new Error(`WeChat access_token reply has an unexpected shape: ${token.error.issues.map((i) => i.path.join('.')).join(', ')}`)
    const infoUrl = new URL(`${this.settings.apiBase}/sns/userinfo`)
    infoUrl.search = new URLSearchParams({ access_token: token.data.access_token, openid: token.data.openid }).toString()
    // The profile is a nicety: a failure here still signs the user in.
    const rawInfo = await this.getJson(infoUrl).catch(() => null)
    const parsed = errorReply.safeParse(rawInfo).success ? null : userInfoReply.safeParse(rawInfo)
    const good = parsed?.success ? parsed.data : null
    return {
      openId: token.data.openid,
      unionId: token.data.unionid ?? good?.unionid ?? null,
      // By characters, not UTF-16 units: WeChat nicknames often hold emoji.
      nickName: [...(good?.nickname ?? '')].slice(0, 20).join('') || null,
      avatar: webAddress(good?.headimgurl),
    }
  }

  /** The reply as JSON, or null for an HTTP error; a reply past the size cap is dropped unread. */
  private async getJson(url: URL): Promise<unknown> {
    const res = await fetch(url, { signal: AbortSignal.timeout(this.timeoutMs) })
    if (!res.ok || !res.body) {
      await res.body?.cancel().catch(() => {})
      return null
    }
    const max = this.settings.maxReplyBytes
    if (Number(res.headers.get('content-length') ?? 0) > max) {
      await res.body.cancel().catch(() => {})
      throw new Error(`WeChat reply larger than ${max} bytes`)
    }
    const chunks: Uint8Array[] = []
    let size = 0
    for await (const chunk of res.body) {
      size += chunk.byteLength
      if (size > max) {
        throw new Error(`WeChat reply larger than ${max} bytes`)
      }
      chunks.push(chunk)
    }
    return JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown
  }
}
