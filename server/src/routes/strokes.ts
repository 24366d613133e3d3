import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { errors } from '../errors.js'

// Stroke data of one character for writing it by hand, from hanzi-writer-data (Arphic Public
// License; see NOTICES.md): about 2 KB a character, asked for a poem's characters at a time.
const dataDir = dirname(createRequire(import.meta.url).resolve('hanzi-writer-data/package.json'))
const ONE_HAN = /^\p{Script=Han}$/u

export async function strokeRoutes(api: FastifyInstance): Promise<void> {
  api.get('/strokes/:char', async (request, reply) => {
    const { char } = request.params as { char: string }
    // One Han character names one file of the package; nothing else reaches the file system.
    if (!ONE_HAN.test(char)) throw errors.badParameter('char')
    let data: Buffer
    try {
      data = await readFile(join(dataDir, `${char}.json`))
    } catch {
      // A real 404, so that no cache keeps the refusal as the character's data.
      const refusal = errors.noStrokes()
      return reply.code(404).send({ code: refusal.code, message: refusal.message, data: null })
    }
    // The data change only with the package: a year, and no need to ask again.
    return reply.header('cache-control', 'public, max-age=31536000, immutable').type('application/json').send(data)
  })
}
