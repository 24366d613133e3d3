import type { FastifyInstance, FastifyRequest } from 'fastify'
import { issueToken, requireUser, tokenOf } from '../auth.js'
import type { Config } from '../config.js'
import type { DbOrTrx } from '../db/database.js'
import type { UserRow } from '../db/schema.js'
import { AppError, errors } from '../errors.js'
import { codeTtlMs, hashCode, maxWrongTries, newCode, resendGapMs, sameHash } from '../login_codes.js'
import { requiredText } from '../params.js'
import { isMobilePhone } from '../phone.js'
import { day, enforce, forgetLimits, hasRoom, minute, release } from '../rate_limit.js'
import { claimTry, consumeCode, deleteCode, findCode, storeCode } from '../repo/captcha_repo.js'
import { deleteUser, findUser, findUserByOpenId, findUserByPhone, insertUser, updateUser } from '../repo/user_repo.js'
import { avatarDirPrefix } from '../storage/storage_settings.js'
import { ok, userRecord } from '../wire.js'
import { reciteUserLimitPrefix } from '../recite/recite_service.js'
import { feedbackUserLimitPrefix } from './feedback.js'

const smsPhoneLimitKey = (phone: string) => `sms:phone:${phone}`

function phoneParam(request: FastifyRequest): string {
  const phone = (request.query as Record<string, unknown>).phone
  if (typeof phone !== 'string' || !isMobilePhone(phone.trim())) throw errors.badPhone()
  return phone.trim()
}

/** Creates the account on first sight; a concurrent creation of the same account wins and is reused. */
async function findOrCreate(
  db: DbOrTrx,
  find: () => Promise<UserRow | undefined>,
  create: () => Promise<UserRow>,
): Promise<{ user: UserRow; created: boolean }> {
  const existing = await find()
  if (existing) return { user: existing, created: false }
  try {
    return { user: await create(), created: true }
  } catch (error) {
    const raced = await find()
    if (raced) return { user: raced, created: false }
    throw error
  }
}

export async function userRoutes(api: FastifyInstance): Promise<void> {
  const { services } = api
  const { config } = services

  api.post('/user/sendCaptcha', async (request) => {
    const phone = phoneParam(request)
    const now = services.clock.now()
    // Only codes actually sent count: a refused caller (too soon, over quota) costs the phone nothing.
    const limits = [
      { key: smsPhoneLimitKey(phone), windowMs: day, max: config.smsDailyPerPhone },
      { key: `sms:client:${request.ip}`, windowMs: day, max: config.smsDailyPerClient },
    ]
    if (!(await hasRoom(services.db, limits, now))) throw errors.rateLimited()
    const code = newCode()
    const stored = await storeCode(
      services.db,
      { phone, code_hash: hashCode(config.secret, phone, code), expires_at: now + codeTtlMs, failed_attempts: 0, sent_at: now },
      resendGapMs,
    )
    if (!stored) throw errors.captchaTooSoon()
    try {
      // Counted after the resend gap let this one through; a race past the quota is taken back.
      await enforce(services.db, limits, now)
    } catch (error) {
      await release(services.db, limits, now)
      await deleteCode(services.db, phone)
      throw error
    }
    try {
      await services.sms.send(phone, code)
    } catch (error) {
      request.log.error({ err: error }, 'SMS delivery failed')
      await release(services.db, limits, now)
      await deleteCode(services.db, phone)
      throw errors.smsFailed()
    }
    return ok(null)
  })

  api.post('/user/loginByPhone', async (request) => {
    const phone = phoneParam(request)
    const captcha = requiredText(request, 'captcha')
    const now = services.clock.now()
    const row = await claimTry(services.db, phone, maxWrongTries)
    if (!row) throw (await findCode(services.db, phone)) ? errors.captchaTooManyTries() : errors.captchaWrong()
    if (row.expires_at <= now) throw errors.captchaExpired()
    const hash = hashCode(config.secret, phone, captcha)
    if (!sameHash(hash, row.code_hash) || !(await consumeCode(services.db, phone, hash))) throw errors.captchaWrong()
    const { user, created } = await findOrCreate(
      services.db,
      () => findUserByPhone(services.db, phone),
      () => insertUser(services.db, { phone, nick_name: `诗友${phone.slice(-4)}`, created_at: now, updated_at: now }),
    )
    const token = await issueToken(services.db, user.id, now, config)
    return ok(userRecord(user, { token, firstRegister: created }))
  })

  api.post('/user/loginByWx', async (request) => {
    const code = requiredText(request, 'code')
    if (code.length > 512) throw errors.badParameter('code')
    const now = services.clock.now()
    await enforce(services.db, [{ key: `wx:client:${request.ip}`, windowMs: minute, max: 20 }], now)
    let identity
    try {
      identity = await services.wechat.exchange(code)
    } catch (error) {
      request.log.error({ err: error }, 'WeChat code exchange failed')
      throw errors.wechatFailed()
    }
    if (!identity) throw errors.wechatFailed()
    const { openId, unionId, nickName, avatar } = identity
    const { user, created } = await findOrCreate(
      services.db,
      () => findUserByOpenId(services.db, openId),
      () => insertUser(services.db, { open_id: openId, union_id: unionId, nick_name: nickName ?? '微信诗友', avatar, created_at: now, updated_at: now }),
    )
    const token = await issueToken(services.db, user.id, now, config)
    return ok(userRecord(user, { token, firstRegister: created }))
  })

  api.post('/user/userInfo', async (request) => {
    const userId = await requireUser(request)
    const user = await findUser(services.db, userId)
    if (!user) throw errors.notSignedIn()
    return ok(userRecord(user, { token: tokenOf(request) }))
  })

  api.post('/user/updateUserInfo', async (request) => {
    const userId = await requireUser(request)
    const user = await findUser(services.db, userId)
    if (!user) throw errors.notSignedIn()
    const changes = profileChanges(request.body, user, config)
    await updateUser(services.db, userId, { ...changes, updated_at: services.clock.now() })
    return ok(null)
  })

  api.post('/user/delete', async (request) => {
    const userId = await requireUser(request)
    const user = await findUser(services.db, userId)
    await services.db.transaction().execute(async (trx) => {
      if (user?.phone) await deleteCode(trx, user.phone)
      // Counters that name the account (its phone number, its id) go with it.
      await forgetLimits(trx, [...(user?.phone ? [smsPhoneLimitKey(user.phone)] : []), feedbackUserLimitPrefix(userId), reciteUserLimitPrefix(userId)])
      await deleteUser(trx, userId)
    })
    for (const hook of services.userDeletionHooks) {
      try {
        await hook(userId)
      } catch (error) {
        request.log.error({ err: error, userId }, 'clean-up after account deletion failed')
      }
    }
    return ok(null)
  })
}

/** Our storage hosts: avatars must live there (the one the user already has is kept as is). */
export function avatarHosts(config: Config): string[] {
  return [config.oss.fileHost, config.oss.host, `${config.publicUrl}/storage/avatars`].filter((h): h is string => !!h).map((h) => h.replace(/\/+$/, ''))
}

/**
 * Whether the address is one of this user's own uploads: decoded and normalised first, so
 * "%2e%2e" or a doubly encoded dot cannot climb out of the user's folder.
 */
export function isOwnAvatarAddress(address: string, config: Config, userId: number): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false
  if (url.username || url.password || url.search || url.hash) return false
  let path: string
  try {
    path = decodeURIComponent(url.pathname)
  } catch {
    return false
  }
  // After one decoding nothing may still look encoded, and no segment may be a dot segment.
  // eslint-disable-next-line no-control-regex
  if (/[%\\\u0000-\u001f]/.test(path) || path.split('/').some((seg) => seg === '.' || seg === '..')) return false
  const folder = `${avatarDirPrefix(config)}${userId}/`
  return avatarHosts(config).some((host) => {
    const base = new URL(host)
    const prefix = `${base.pathname.replace(/\/+$/, '')}/${folder}`
    return url.origin === base.origin && path.startsWith(prefix) && path.length > prefix.length
  })
}

function isRealDate(text: string): boolean {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (y < 1900 || y > 2100) return false
  const date = new Date(Date.UTC(y, mo - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
}

const optionalString = (value: unknown, error: () => AppError, max: number): string | null => {
  if (value === null || value === undefined) return null
  if (typeof value !== 'string' || [...value].length > max) throw error()
  return value.trim() === '' ? null : value.trim()
}

export function profileChanges(body: unknown, current: UserRow, config: Config) {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw errors.badParameter('nickName')
  const b = body as Record<string, unknown>
  const nickName = typeof b.nickName === 'string' ? b.nickName.trim() : ''
  if ([...nickName].length < 1 || [...nickName].length > 20) throw errors.nicknameInvalid()
  let gender: number | null = null
  if (b.gender !== null && b.gender !== undefined) {
    if (b.gender !== 1 && b.gender !== 2 && b.gender !== '1' && b.gender !== '2') throw errors.genderInvalid()
    gender = Number(b.gender)
  }
  const birthday = optionalString(b.birthday, errors.birthdayInvalid, 10)
  if (birthday !== null && !isRealDate(birthday)) throw errors.birthdayInvalid()
  const avatar = optionalString(b.avatar, errors.avatarInvalid, 1024)
  if (avatar !== null && avatar !== current.avatar && !isOwnAvatarAddress(avatar, config, current.id)) throw errors.avatarInvalid()
  return {
    nick_name: nickName,
    avatar,
    gender,
    birthday,
    address: optionalString(b.address, () => errors.badParameter('address'), 100),
    desc: optionalString(b.desc, () => errors.badParameter('desc'), 200),
  }
}
