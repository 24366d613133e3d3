import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth.js'
import { errors } from '../errors.js'
import { issuePolicy } from '../storage/oss_policy.js'
import { avatarPrefix } from '../storage/storage_settings.js'
import { ok } from '../wire.js'

/** What an avatar form may say it holds. */
export const avatarContentTypes = ['image/jpeg', 'image/png']

export async function uploadRoutes(api: FastifyInstance): Promise<void> {
  const { services } = api
  const ctx = services.storage

  // Upload credentials: a policy that lets this user post one picture under their own prefix.
  api.get('/upload/img', async (request) => {
    const userId = await requireUser(request)
    if (!ctx) throw errors.notAvailable()
    const { settings } = ctx
    const prefix = avatarPrefix(settings.dirPrefix, userId)
    const issued = issuePolicy({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      bucket: settings.bucket,
      keyPrefix: prefix,
      maxBytes: settings.maxBytes,
      expiresAt: new Date(services.clock.now() + settings.policyMinutes * 60_000),
      contentTypes: avatarContentTypes,
    })
    return ok({
      accessKeyId: issued.accessKeyId,
      policy: issued.policy,
      signature: issued.signature,
      ossDirPrefix: prefix,
      fileHost: settings.fileHost,
      host: settings.host,
      expire: issued.expire,
    })
  })
}
