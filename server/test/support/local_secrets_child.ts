// A server process starting on the data folder: says it is ready, and on the word takes its local
// secrets and prints them (the test starts every process's work at the same moment).
import { localSecret } from '../../src/config.js'

const dir = process.argv[2]!
process.stdin.once('data', () => {
  console.log(JSON.stringify(['secret', 'oss_access_key_id', 'oss_access_key_secret', 'a', 'b'].map((name) => localSecret(dir, name))))
  process.exit(0)
})
console.log('ready')
