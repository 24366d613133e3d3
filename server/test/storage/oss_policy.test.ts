import { describe, expect, it } from 'vitest'
import { issuePolicy, isSafeObjectKey, signPolicy, verifyPostObject, type PostObjectForm } from '../../src/storage/oss_policy.js'

const now = new Date('2024-05-01T08:00:00Z')
const secret = 'test-secret'
const issued = issuePolicy({
  accessKeyId: 'AKID',
  accessKeySecret: secret,
  bucket: 'avatars',
  keyPrefix: 'avatar/7/',
  maxBytes: 1000,
  expiresAt: new Date(now.getTime() + 10 * 60_000),
})
const ctx = { bucket: 'avatars', secretFor: (id: string) => (id === 'AKID' ? secret : null), now }

function form(overrides: Record<string, string | undefined> = {}, fileSize = 500): PostObjectForm {
  const fields: Record<string, string> = {}
  const base = {
    key: 'avatar/7/12345',
    success_action_status: '200',
    OSSAccessKeyId: issued.accessKeyId,
    policy: issued.policy,
    Signature: issued.signature,
    'Content-Type': 'image/jpeg',
    ...overrides,
  }
  for (const [k, v] of Object.entries(base)) if (v !== undefined) fields[k] = v
  return { fields, fileSize }
}

describe('issued policy', () => {
  it('is the document the storage service expects, signed with HMAC-SHA1', () => {
    const doc = JSON.parse(Buffer.from(issued.policy, 'base64').toString('utf8'))
    expect(doc).toEqual({
      expiration: '2024-05-01T08:10:00.000Z',
      conditions: [{ bucket: 'avatars' }, ['starts-with', '$key', 'avatar/7/'], ['content-length-range', 0, 1000]],
    })
    // Known value of base64(HMAC-SHA1("key", "The quick brown fox jumps over the lazy dog")).
    expect(signPolicy('The quick brown fox jumps over the lazy dog', 'key')).toBe('3nybhbi3iqa8ino29wqQcBydtNk=')
    expect(issued.expire).toBe(Date.parse('2024-05-01T08:10:00Z') / 1000)
  })
})

describe('verifyPostObject', () => {
  it('accepts the signed form and answers with the asked status', () => {
    expect(verifyPostObject(form(), ctx)).toEqual({
      key: 'avatar/7/12345',
      contentType: 'image/jpeg',
      status: 200,
      expiresAt: now.getTime() + 10 * 60_000,
      policy: issued.policy,
    })
    expect(verifyPostObject(form({ success_action_status: '201' }), ctx).status).toBe(201)
    expect(verifyPostObject(form({ success_action_status: undefined }), ctx).status).toBe(204)
    // Field names are matched without regard to case, as the service does.
    expect(verifyPostObject(form({ Signature: undefined, signature: issued.signature }), ctx).key).toBe('avatar/7/12345')
  })

  const tampered = Buffer.from(JSON.stringify({ expiration: '2030-01-01T00:00:00Z', conditions: [['starts-with', '$key', '']] })).toString('base64')
  it.each([
    ['expired', form(), new Date(now.getTime() + 11 * 60_000), 403, 'AccessDenied'],
    ['policy swapped', form({ policy: tampered }), now, 403, 'SignatureDoesNotMatch'],
    ['signature altered', form({ Signature: issued.signature.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }), now, 403, 'SignatureDoesNotMatch'],
    ['unknown access key', form({ OSSAccessKeyId: 'OTHER' }), now, 403, 'InvalidAccessKeyId'],
    ['unsigned', form({ policy: undefined, Signature: undefined }), now, 403, 'AccessDenied'],
    ['too large', form({}, 1001), now, 400, 'EntityTooLarge'],
    ['outside prefix', form({ key: 'avatar/8/12345' }), now, 403, 'AccessDenied'],
    ['climbing out of the prefix', form({ key: 'avatar/7/../8/x' }), now, 400, 'InvalidObjectName'],
    ['no key', form({ key: undefined }), now, 400, 'InvalidArgument'],
  ])('refuses a form that is %s', (_name, f, at, status, code) => {
    expect(() => verifyPostObject(f, { ...ctx, now: at })).toThrow(expect.objectContaining({ status, code }))
  })

  it('refuses a form meant for another bucket', () => {
    expect(() => verifyPostObject(form(), { ...ctx, bucket: 'other' })).toThrow(expect.objectContaining({ status: 403 }))
  })
})

describe('isSafeObjectKey', () => {
  it.each([
    ['avatar/1/123', true],
    ['readings/3.wav', true],
    ['/etc/passwd', false],
    ['a//b', false],
    ['a/./b', false],
    ['a\\b', false],
    ['dir/', false],
    ['x'.repeat(1024), false],
  ])('%s → %s', (key, safe) => expect(isSafeObjectKey(key)).toBe(safe))
})
