// Plain PCM WAV, as espeak-ng writes it: enough to join the pieces of a reading and time them.

export interface WavFormat {
  channels: number
  sampleRate: number
  bitsPerSample: number
}

export interface Wav {
  format: WavFormat
  /** The PCM samples, interleaved. */
  data: Buffer
}

/**
 * The format and samples of a RIFF WAV. A writer that streams may leave the data size unset
 * (0 or all ones); the samples then run to the end of the file.
 */
export function parseWav(file: Buffer): Wav {
  if (file.length < 12 || file.toString('ascii', 0, 4) !== 'RIFF' || file.toString('ascii', 8, 12) !== 'WAVE') throw new Error('not a WAV file')
  let format: WavFormat | undefined
  let at = 12
  while (at + 8 <= file.length) {
    const id = file.toString('ascii', at, at + 4)
    const size = file.readUInt32LE(at + 4)
    const body = at + 8
    if (id === 'fmt ') {
      if (file.readUInt16LE(body) !== 1) throw new Error('WAV is not PCM')
      format = { channels: file.readUInt16LE(body + 2), sampleRate: file.readUInt32LE(body + 4), bitsPerSample: file.readUInt16LE(body + 14) }
    } else if (id === 'data') {
      if (!format) throw new Error('WAV data before its format')
      const end = size === 0 || body + size > file.length ? file.length : body + size
      const frame = frameBytes(format)
      return { format, data: file.subarray(body, body + Math.floor((end - body) / frame) * frame) }
    }
    at = body + size + (size % 2)
  }
  throw new Error('WAV without data')
}

export function frameBytes(format: WavFormat): number {
  return format.channels * (format.bitsPerSample / 8)
}

/** Milliseconds of `bytes` of samples. */
export function durationMs(format: WavFormat, bytes: number): number {
  return (bytes / frameBytes(format) / format.sampleRate) * 1000
}

/** Silence of `ms` in `format`. */
export function silence(format: WavFormat, ms: number): Buffer {
  return Buffer.alloc(Math.round((format.sampleRate * ms) / 1000) * frameBytes(format))
}

/** A WAV file of these samples. */
export function wavFile(format: WavFormat, data: Buffer): Buffer {
  const header = Buffer.alloc(44)
  header.write('RIFF', 0, 'ascii')
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVEfmt ', 8, 'ascii')
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20)
  header.writeUInt16LE(format.channels, 22)
  header.writeUInt32LE(format.sampleRate, 24)
  header.writeUInt32LE(format.sampleRate * frameBytes(format), 28)
  header.writeUInt16LE(frameBytes(format), 32)
  header.writeUInt16LE(format.bitsPerSample, 34)
  header.write('data', 36, 'ascii')
  header.writeUInt32LE(data.length, 40)
  return Buffer.concat([header, data])
}
