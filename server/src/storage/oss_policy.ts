import { createHmac, timingSafeEqual } from 'node:crypto'

// Browser-form (PostObject) upload policies in the form Alibaba Cloud OSS issues and checks them.

export interface PolicyRequest {
  accessKeyId: string
  accessKeySecret: string
  bucket: string | null
  keyPrefix: string
  maxBytes: number
  expiresAt: Date
  /** The only Content-Type values the form may give. */
  contentTypes?: string[]
}

export interface IssuedPolicy {
  accessKeyId: string
  policy: string
  signature: string
  /** Seconds since the epoch. */
  expire: number
}

export function signPolicy(policyBase64: string, secret: string): string {
  return createHmac('sha1', secret).update(policyBase64, 'utf8').digest('base64')
}

export function issuePolicy(req: PolicyRequest): IssuedPolicy {
  const conditions: unknown[] = []
  if (req.bucket) conditions.push({ bucket: req.bucket })
  conditions.push(['starts-with', '$key', req.keyPrefix])
  conditions.push(['content-length-range', req.contentTypes ? 1 : 0, req.maxBytes])
  if (req.contentTypes) conditions.push(['in', '$content-type', req.contentTypes])
  const document = { expiration: req.expiresAt.toISOString(), conditions }
  const policy = Buffer.from(JSON.stringify(document), 'utf8').toString('base64')
  return {
    accessKeyId: req.accessKeyId,
    policy,
    signature: signPolicy(policy, req.accessKeySecret),
    expire: Math.floor(req.expiresAt.getTime() / 1000),
  }
}

/** A refusal as the service words it: HTTP status, error code and message. */
export class PostObjectError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

export interface PostObjectForm {
  /** Text fields of the form; names as sent (matched without regard to case). */
  fields: Record<string, string>
  /** Size of the file part in bytes. */
  fileSize: number
}

export interface PostObjectAccepted {
  key: string
  contentType: string | null
  /** The status the service answers with: 200, 201 or 204. */
  status: 200 | 201 | 204
  /** When the policy ends (ms since the epoch). */
  expiresAt: number
  /** The signed policy document as posted (base64). */
  policy: string
}

export interface VerifyContext {
  bucket: string
  /** Secret of each known access key id. */
  secretFor: (accessKeyId: string) => string | null
  now: Date
}

const MAX_KEY_BYTES = 1023

function field(fields: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase()
  for (const [k, v] of Object.entries(fields)) if (k.toLowerCase() === wanted) return v
  return undefined
}

function denied(message: string): PostObjectError {
  return new PostObjectError(403, 'AccessDenied', message)
}

function conditionFailed(condition: unknown): PostObjectError {
  return denied(`Invalid according to Policy: Policy Condition failed: ${JSON.stringify(condition)}`)
}

function invalidPolicy(detail: string): PostObjectError {
  return new PostObjectError(400, 'InvalidPolicyDocument', `Invalid Policy: ${detail}`)
}

/** The value a "$name" refers to: the bucket, or a form field. */
function formValue(name: string, form: PostObjectForm, ctx: VerifyContext): string {
  const bare = name.startsWith('$') ? name.slice(1) : name
  if (bare.toLowerCase() === 'bucket') return ctx.bucket
  return field(form.fields, bare) ?? ''
}

function checkCondition(condition: unknown, form: PostObjectForm, ctx: VerifyContext): void {
  if (Array.isArray(condition)) {
    const [op, a, b] = condition as unknown[]
    const opName = typeof op === 'string' ? op.toLowerCase() : ''
    if (opName === 'content-length-range') {
      const min = Number(a)
      const max = Number(b)
      if (!Number.isFinite(min) || !Number.isFinite(max)) throw invalidPolicy('Invalid content-length-range')
      if (form.fileSize > max) throw new PostObjectError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
      if (form.fileSize < min) throw new PostObjectError(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.')
      return
    }
    if ((opName === 'eq' || opName === 'starts-with') && typeof a === 'string' && typeof b === 'string') {
      const value = formValue(a, form, ctx)
      if (opName === 'eq' ? value !== b : !value.startsWith(b)) throw conditionFailed(condition)
      return
    }
    if (opName === 'in' || opName === 'not-in') {
      if (typeof a !== 'string' || !Array.isArray(b)) throw invalidPolicy('Invalid condition')
      const listed = (b as unknown[]).includes(formValue(a, form, ctx))
      if (listed !== (opName === 'in')) throw conditionFailed(condition)
      return
    }
    throw invalidPolicy(`Unknown condition: ${JSON.stringify(condition)}`)
  }
  if (condition && typeof condition === 'object') {
    for (const [name, expected] of Object.entries(condition as Record<string, unknown>)) {
      if (formValue(name, form, ctx) !== String(expected)) throw conditionFailed(condition)
    }
    return
  }
  throw invalidPolicy('Invalid condition')
}

/** Keys the store takes: no empty, absolute, dot or backslash segments, no control characters. */
export function isSafeObjectKey(key: string): boolean {
  if (key.length === 0 || Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return false
  // eslint-disable-next-line no-control-regex
  if (key.startsWith('/') || key.includes('\\') || /[\u0000-\u001f\u007f\ufffd]/.test(key)) return false
  return key.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..')
}

/** Checks a PostObject form against its policy and signature; throws a PostObjectError when the service would refuse it. */
export function verifyPostObject(form: PostObjectForm, ctx: VerifyContext): PostObjectAccepted {
  const key = field(form.fields, 'key')
  if (key === undefined || key === '') throw new PostObjectError(400, 'InvalidArgument', 'Key is required.')
  if (!isSafeObjectKey(key)) throw new PostObjectError(400, 'InvalidObjectName', 'The specified object is not valid.')
  const policy = field(form.fields, 'policy')
  const accessKeyId = field(form.fields, 'OSSAccessKeyId')
  const signature = field(form.fields, 'Signature')
  // An unsigned form would be an anonymous write; this store never allows one.
  if (!policy || !accessKeyId || !signature) throw denied('Anonymous access is forbidden for this operation.')

  const secret = ctx.secretFor(accessKeyId)
  if (secret === null) throw new PostObjectError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.')
  const expected = Buffer.from(signPolicy(policy, secret))
  const given = Buffer.from(signature)
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    throw new PostObjectError(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.')
  }

  let document: { expiration?: unknown; conditions?: unknown }
  try {
    document = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as typeof document
  } catch {
    throw invalidPolicy('Policy is not valid JSON.')
  }
  if (!document || typeof document !== 'object') throw invalidPolicy('Policy is not an object.')
  if (typeof document.expiration !== 'string' || Number.isNaN(Date.parse(document.expiration))) {
    throw invalidPolicy('Invalid expiration.')
  }
  if (Date.parse(document.expiration) <= ctx.now.getTime()) throw denied('Invalid according to Policy: Policy expired.')
  if (!Array.isArray(document.conditions)) throw invalidPolicy('Conditions is required.')
  for (const condition of document.conditions) checkCondition(condition, form, ctx)

  const statusField = field(form.fields, 'success_action_status')
  const status = statusField === '200' ? 200 : statusField === '201' ? 201 : 204
  return { key, contentType: field(form.fields, 'Content-Type') ?? null, status, expiresAt: Date.parse(document.expiration), policy }
}
