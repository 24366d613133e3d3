// Makes sure the system tools are present: Debian's Chromium (browser tests), the CJK fonts it
// draws Chinese with, espeak-ng and ffmpeg (poem readings). Installs them through apt-get when
// running as root; otherwise says what is missing. With --readings only the reading tools are
// checked, and a missing one is a warning (the server then answers readings with 503).
import { execSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

const readingsOnly = process.argv.includes('--readings')
const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0
const missing = []
if (!readingsOnly) {
  if (!process.env.CHROMIUM_PATH && !has('chromium') && !has('chromium-browser')) missing.push('chromium')
  if (!existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc')) missing.push('fonts-noto-cjk')
}
if (!has('espeak-ng')) missing.push('espeak-ng')
if (!has('ffmpeg')) missing.push('ffmpeg')

if (missing.length > 0) {
  const isRoot = process.getuid?.() === 0
  if (isRoot && has('apt-get')) {
    console.log(`Installing ${missing.join(', ')} with apt-get`)
    execSync('apt-get update -qq', { stdio: 'inherit' })
    execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`, { stdio: 'inherit' })
  } else if (readingsOnly) {
    console.warn(`Readings are off until these are installed: ${missing.join(', ')} (Debian: sudo apt-get install ${missing.join(' ')}).`)
  } else {
    console.error(`Missing system packages: ${missing.join(', ')}. Install them (Debian: sudo apt-get install ${missing.join(' ')}) and run again.`)
    process.exit(1)
  }
}
