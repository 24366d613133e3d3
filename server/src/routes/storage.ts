import { createHash, randomBytes } from 'node:crypto'
import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DbOrTrx } from '../db/database.js'
import { hit } from '../rate_limit.js'
import { lockUser } from '../repo/user_repo.js'
import { imagePixels, parseProcess, ProcessError } from '../storage/image_process.js'
import { PostObjectError, verifyPostObject, type PostObjectAccepted } from '../storage/oss_policy.js'
import { avatarPrefix, embeddedBucket, embeddedPath, formerReadingsFolder, readingsBucket, readingsPath } from '../storage/storage_settings.js'
import { escapeHtml } from '../poem_html.js'

// The embedded object store: accepts the PostObject form at the storage host, checks it as the
// storage service does, and serves stored objects back (optionally resized).

function xmlError(reply: FastifyReply, err: PostObjectError) {
  const requestId = randomBytes(12).toString('hex').toUpperCase()
  return reply
    .status(err.status)
    .header('content-type', 'application/xml')
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>${err.code}</Code>\n  <Message>${escapeHtml(err.message)}</Message>\n  <RequestId>${requestId}</RequestId>\n</Error>\n`,
    )
}

// Stored objects are served from the app's own origin, so only pictures and sound are shown inline.
const inlineTypes = /^(image\/(jpeg|png|gif|webp|bmp|heic|heif|avif)|audio\/[a-z0-9.+-]+)$/i

/** One "bytes=a-b", "bytes=a-" or "bytes=-n" range; anything else is served whole. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null
  if (!m || (m[1] === '' && m[2] === '')) return null
  let start: number
  let end: number
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]))
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  if (start >= size || start > end) return 'unsatisfiable'
  return { start, end }
}

export async function storageRoutes(app: FastifyInstance): Promise<void> {
  const { services } = app
  const ctx = services.storage
  // A real bucket serves itself; this server then holds no objects.
  if (!ctx?.files) return
  const { settings, files } = ctx
  const { images: resizer } = services
  await app.register(fastifyMultipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: settings.maxBytes + 1, files: 1, fields: 30, fieldSize: 64 * 1024, parts: 32 },
  })

  app.addHook('onSend', async (_request, reply) => {
    reply.header('access-control-allow-origin', '*')
  })
  app.options(embeddedPath, async (_request, reply) =>
    reply.header('access-control-allow-methods', 'POST, GET').header('access-control-allow-headers', '*').status(200).send(),
  )

  /**
   * Stores a form's file. An avatar goes to a live account whose policy was issued after it was
   * created; the user's oldest avatars beyond the kept ones go (never the one the profile shows), and
   * the quota holds. Each policy stores one file. All of it is decided and written in one
   * transaction that holds the account's row (on SQLite, the write lock), so uploads at once, from
   * any process, take their turns and cannot pass the quota or share a policy.
   */
  async function store(accepted: PostObjectAccepted, file: Buffer): Promise<string> {
    return services.db.transaction().execute(async (trx) => {
      const once = { key: `upload-policy:${createHash('sha256').update(accepted.policy).digest('hex')}`, windowMs: 1, max: 1 }
      // Counted at the policy's expiry: one count for the policy's whole life.
      if (!(await hit(trx, once, accepted.expiresAt))) throw new PostObjectError(403, 'AccessDenied', 'Invalid according to Policy: the policy has been used.')
      const userId = avatarOwner(accepted.key)
      if (userId !== null) await makeRoomForAvatar(trx, accepted, userId, file.length)
      return files.write(embeddedBucket, accepted.key, file, accepted.contentType ?? 'application/octet-stream', trx)
    })
  }

  function avatarOwner(key: string): number | null {
    if (!key.startsWith(settings.dirPrefix)) return null
    const userId = Number(/^(\d{1,10})\//.exec(key.slice(settings.dirPrefix.length))?.[1])
    return Number.isSafeInteger(userId) ? userId : null
  }

  async function makeRoomForAvatar(trx: DbOrTrx, accepted: PostObjectAccepted, userId: number, size: number): Promise<void> {
    const issuedAt = accepted.expiresAt - settings.policyMinutes * 60_000
    const user = await lockUser(trx, services.dialect, userId)
    if (!user || user.created_at > issuedAt) throw new PostObjectError(403, 'AccessDenied', 'Invalid according to Policy: the account no longer exists.')
    const prefix = avatarPrefix(settings.dirPrefix, userId)
    const shown = user.avatar?.startsWith(`${settings.fileHost}/`) ? user.avatar.slice(settings.fileHost.length + 1) : null
    const others = (await files.list(embeddedBucket, prefix, trx)).filter((o) => o.key !== accepted.key)
    let kept = 0
    let used = 0
    const dropped: string[] = []
    for (const object of others) {
      if (object.key === shown || kept < settings.keepAvatars - 1) {
        if (object.key !== shown) kept++
        used += object.size
      } else {
        dropped.push(object.key)
      }
    }
    if (used + size > settings.userQuotaBytes)
      throw new PostObjectError(403, 'AccessDenied', 'Invalid according to Policy: the storage quota of this account is used up.')
    for (const key of dropped) await files.remove(embeddedBucket, key, trx)
  }

  app.post(embeddedPath, async (request, reply) => {
    const fields: Record<string, string> = {}
    let file: Buffer | null = null
    let fileSize = 0
    try {
      // A multipart type without its boundary cannot be read at all.
      if (!request.isMultipart() || !/;\s*boundary=/i.test(request.headers['content-type'] ?? '')) {
        throw new PostObjectError(400, 'InvalidArgument', 'The body of your POST request is not well-formed multipart/form-data.')
      }
      for await (const part of request.parts()) {
        if (file !== null) {
          // The service ignores whatever follows the file part.
          if (part.type === 'file') await part.toBuffer().catch(() => undefined)
          continue
        }
        if (part.type === 'field') {
          fields[part.fieldname] = String(part.value)
          continue
        }
        if (part.fieldname.toLowerCase() !== 'file') {
          await part.toBuffer().catch(() => undefined)
          continue
        }
        file = await part.toBuffer()
        fileSize = part.file.truncated ? settings.maxBytes + 1 : file.length
      }
      if (file === null) throw new PostObjectError(400, 'InvalidArgument', 'File is required.')
      const accepted = verifyPostObject(
        { fields, fileSize },
        {
          bucket: embeddedBucket,
          secretFor: (id) => (id === settings.accessKeyId ? settings.accessKeySecret : null),
          now: new Date(services.clock.now()),
        },
      )
      const pixels = await imagePixels(file)
      if (pixels !== null && pixels > services.config.images.maxPixels) {
        throw new PostObjectError(400, 'InvalidArgument', `The image has more than ${services.config.images.maxPixels} pixels.`)
      }
      const etag = await store(accepted, file)
      reply.header('etag', `"${etag}"`)
      if (accepted.status === 201) {
        const location = `${settings.fileHost}/${accepted.key}`
        return reply
          .status(201)
          .header('content-type', 'application/xml')
          .send(
            `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse>\n  <Bucket>${embeddedBucket}</Bucket>\n  <Location>${escapeHtml(location)}</Location>\n  <Key>${escapeHtml(accepted.key)}</Key>\n  <ETag>"${etag}"</ETag>\n</PostResponse>\n`,
          )
      }
      return reply.status(accepted.status).send()
    } catch (err) {
      if (err instanceof PostObjectError) return xmlError(reply, err)
      const status = (err as { statusCode?: number }).statusCode
      if (status && status >= 400 && status < 500)
        return xmlError(reply, new PostObjectError(400, 'InvalidArgument', 'The body of your POST request is not well-formed multipart/form-data.'))
      throw err
    }
  })

  // Readings were once kept in the avatars' bucket; their old addresses lead to where they are now.
  app.get(`${embeddedPath}/${formerReadingsFolder}*`, async (request, reply) => {
    const query = request.url.indexOf('?')
    const key = (request.params as { '*': string })['*'].split('/').map(encodeURIComponent).join('/')
    return reply.redirect(`${readingsPath}/${key}${query < 0 ? '' : request.url.slice(query)}`, 301)
  })

  app.get(`${embeddedPath}/*`, (request, reply) => serve(embeddedBucket, request, reply))
  app.get(`${readingsPath}/*`, (request, reply) => serve(readingsBucket, request, reply))

  async function serve(bucket: string, request: FastifyRequest, reply: FastifyReply) {
    const key = (request.params as { '*': string })['*']
    const stored = await files.read(bucket, key)
    if (!stored) return xmlError(reply, new PostObjectError(404, 'NoSuchKey', 'The specified key does not exist.'))
    let { data, contentType } = stored
    const process = (request.query as Record<string, unknown>)['x-oss-process']
    if (typeof process === 'string' && process !== '') {
      try {
        ;({ data, contentType } = await resizer.resize(`${key}\n${stored.version}\n${process}`, data, parseProcess(process, services.config.images.maxSide)))
      } catch (err) {
        const message = err instanceof ProcessError ? err.message : 'The image format is not supported.'
        return xmlError(reply, new PostObjectError(400, err instanceof ProcessError ? 'InvalidArgument' : 'BadRequest', message))
      }
    }
    reply
      .header('content-type', contentType)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=86400')
      .header('accept-ranges', 'bytes')
    if (!inlineTypes.test(contentType)) reply.header('content-disposition', 'attachment').header('content-security-policy', 'sandbox')
    // Media players (Safari's above all) fetch audio in byte ranges.
    const range = byteRange(request.headers.range, data.length)
    if (range === 'unsatisfiable') return reply.status(416).header('content-range', `bytes */${data.length}`).send()
    if (range) {
      return reply
        .status(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${data.length}`)
        .send(data.subarray(range.start, range.end + 1))
    }
    return reply.send(data)
  }
}
