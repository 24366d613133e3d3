import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { OssUtils } from '../../src/util/oss_utils'
import { AliOssEntity } from '../../src/model/ali_oss_entity'

interface RecordedPart {
  name: string
  filename?: string
  contentType?: string
  body: Buffer
}

/** Splits a multipart/form-data body into its parts, keeping their order. */
function parseMultipart(body: Buffer, contentType: string): RecordedPart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType)
  if (!boundary) throw new Error(`no boundary in ${contentType}`)
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`)
  const parts: RecordedPart[] = []
  let start = body.indexOf(delimiter) + delimiter.length
  for (;;) {
    if (body.subarray(start, start + 2).toString() === '--') break
    const next = body.indexOf(delimiter, start)
    const chunk = body.subarray(start + 2, next - 2) // drop the CRLF after the delimiter and before the next
    const headerEnd = chunk.indexOf('\r\n\r\n')
    const headers = chunk.subarray(0, headerEnd).toString('utf8')
    const disposition = /content-disposition:[^\r\n]*/i.exec(headers)?.[0] ?? ''
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
      filename: /\bfilename="([^"]*)"/.exec(disposition)?.[1],
      contentType: /content-type:\s*([^\r\n]*)/i.exec(headers)?.[1],
      body: chunk.subarray(headerEnd + 4),
    })
    start = next + delimiter.length
  }
  return parts
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 250, 255])

describe('OssUtils.uploadImage against a loopback storage endpoint', () => {
  let server: Server
  let base = ''
  let status = 200
  const received: { method?: string; url?: string; headers: Record<string, unknown>; parts: RecordedPart[] }[] = []

  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => {
        received.push({
          method: req.method,
          url: req.url,
          headers: req.headers,
          parts: parseMultipart(Buffer.concat(chunks), String(req.headers['content-type'])),
        })
        res.statusCode = status
        res.end(status === 403 ? '<Error><Code>SignatureDoesNotMatch</Code></Error>' : '')
      })
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

  const credentials = (prefix: string) =>
    AliOssEntity.fromJson({
      accessKeyId: 'AK1',
      policy: 'eyJleHBpcmF0aW9uIjoiMjAzMCJ9',
      signature: 'c2ln+/=',
      ossDirPrefix: prefix,
      host: `${base}/storage/avatars`,
      fileHost: 'https://never.used.example',
      expire: 1,
    })

  const deps = {
    read: async () => new Blob([PNG]),
    now: () => 1718000000123,
    randomBytes: (bytes: Uint8Array<ArrayBuffer>) => bytes.fill(7),
  }

  it('posts the PostObject fields in order and yields host/key on 200', async () => {
    status = 200
    const address = await OssUtils.uploadImage(credentials('avatar/'), { path: '/data/user/0/cache/IMG_0042.png' }, deps)
    const request = received.at(-1)!
    expect(request.method).toBe('POST')
    expect(request.url).toBe('/storage/avatars')
    expect(request.headers.token).toBeUndefined()
    expect(String(request.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/)
    expect(request.parts.map((p) => p.name)).toEqual(['key', 'success_action_status', 'OSSAccessKeyId', 'policy', 'Signature', 'Content-Type', 'file'])
    const value = (name: string) => request.parts.find((p) => p.name === name)!.body.toString('utf8')
    expect(value('key')).toBe('avatar/77771718000000123')
    expect(value('success_action_status')).toBe('200')
    expect(value('OSSAccessKeyId')).toBe('AK1')
    expect(value('policy')).toBe('eyJleHBpcmF0aW9uIjoiMjAzMCJ9')
    expect(value('Signature')).toBe('c2ln+/=')
    expect(value('Content-Type')).toBe('image/jpeg')
    const file = request.parts.at(-1)!
    expect(file.filename).toBe('IMG_0042.png')
    expect(file.contentType).toBe('application/octet-stream')
    expect(file.body.equals(PNG)).toBe(true)
    expect(request.parts.slice(0, -1).every((p) => p.filename === undefined)).toBe(true)
    expect(address).toBe(`${base}/storage/avatars/avatar/77771718000000123`)
  })

  it('joins a prefix without a trailing slash directly to the name', async () => {
    status = 200
    const address = await OssUtils.uploadImage(credentials('u42_'), { path: 'photo.jpg' }, deps)
    expect(address).toBe(`${base}/storage/avatars/u42_77771718000000123`)
  })

  it('yields none on another success status and fails on a refusal', async () => {
    status = 204
    await expect(OssUtils.uploadImage(credentials('avatar/'), { path: 'a.jpg' }, deps)).resolves.toBeUndefined()
    status = 403
    await expect(OssUtils.uploadImage(credentials('avatar/'), { path: 'a.jpg' }, deps)).rejects.toThrow(/403/)
  })

  it('fails when the picture cannot be read or the host is unreachable', async () => {
    const unreadable = { ...deps, read: async () => Promise.reject(new Error('ENOENT')) }
    await expect(OssUtils.uploadImage(credentials('avatar/'), { path: 'gone.jpg' }, unreadable)).rejects.toThrow('ENOENT')
    const closed = AliOssEntity.fromJson({ ...credentials('a/').toJson(), host: 'http://127.0.0.1:1' })
    await expect(OssUtils.uploadImage(closed, { path: 'a.jpg' }, deps)).rejects.toThrow()
  })
})

describe('OssUtils.getUUid', () => {
  it('is four digits then the epoch milliseconds', () => {
    expect(OssUtils.getUUid({ now: () => 1718000000123, randomBytes: (b) => b.fill(3) })).toBe('33331718000000123')
    expect(OssUtils.getUUid()).toMatch(/^\d{17}$/)
  })

  it('skips bytes of 250 and above so each digit stays uniform', () => {
    const feed = [255, 250, 249, 10, 251, 0, 125, 9]
    const name = OssUtils.getUUid({ now: () => 0, randomBytes: (b) => (b.set(feed.slice(0, b.length)), b) })
    expect(name).toBe('90050')
  })
})
