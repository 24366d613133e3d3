import { localSecret, type Config } from '../config.js'

/** Where avatars and readings go: the embedded store of this server, or a real OSS bucket. */
export interface StorageSettings {
  embedded: boolean
  accessKeyId: string
  accessKeySecret: string
  /** The address forms are posted to; also the base of stored objects' addresses. */
  host: string
  fileHost: string
  /** Bucket named in policies, when it can be known. */
  bucket: string | null
  /** Avatars of one user go under dirPrefix + "<userId>/". */
  dirPrefix: string
  policyMinutes: number
  maxBytes: number
  userQuotaBytes: number
  keepAvatars: number
}

export const embeddedBucket = 'avatars'

/** Key prefix of one user's avatars. */
export const avatarPrefix = (dirPrefix: string, userId: number) => `${dirPrefix}${userId}/`
export const embeddedPath = `/storage/${embeddedBucket}`
/** The embedded store keeps poem readings in a bucket of their own, apart from users' uploads. */
export const readingsBucket = 'readings'
export const readingsPath = `/storage/${readingsBucket}`
/** Where readings were kept before they had their own bucket: keys under this folder of the avatars' bucket. */
export const formerReadingsFolder = 'readings/'

/** Bucket of an address of the form https://<bucket>.oss-<region>.aliyuncs.com. */
export function bucketOfHost(host: string): string | null {
  try {
    const match = /^([a-z0-9][a-z0-9-]{1,61}[a-z0-9])\.oss-[a-z0-9-]+\.aliyuncs\.com$/.exec(new URL(host).hostname)
    return match?.[1] ?? null
  } catch {
    return null
  }
}

/** Key prefix of avatars; each user's go under it + "<userId>/". */
export const avatarDirPrefix = (config: Config) => config.oss.dirPrefix ?? 'avatar/'

/** The storage settings; production and real buckets always come with their key pair (checked at start). */
export function storageSettings(config: Config): StorageSettings | null {
  const oss = config.oss
  const embedded = !oss.host
  let accessKeyId = oss.accessKeyId
  let accessKeySecret = oss.accessKeySecret
  if (!accessKeyId || !accessKeySecret) {
    if (config.mode === 'production' || !embedded) return null
    // Local quick start: a key pair generated once and kept in the data folder.
    accessKeyId = `LOCAL${localSecret(config.dataDir, 'oss_access_key_id', 12).replace(/[^A-Za-z0-9]/g, '')}`
    accessKeySecret = localSecret(config.dataDir, 'oss_access_key_secret')
  }
  const host = (oss.host ?? `${config.publicUrl}${embeddedPath}`).replace(/\/+$/, '')
  return {
    embedded,
    accessKeyId,
    accessKeySecret,
    host,
    fileHost: (oss.fileHost ?? host).replace(/\/+$/, ''),
    bucket: embedded ? embeddedBucket : bucketOfHost(host),
    dirPrefix: avatarDirPrefix(config),
    policyMinutes: oss.policyMinutes,
    maxBytes: oss.maxBytes,
    userQuotaBytes: oss.userQuotaBytes,
    keepAvatars: oss.keepAvatars,
  }
}
