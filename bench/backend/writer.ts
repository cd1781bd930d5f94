/**
 * A second writer beside the server, as the demo command is: runs `npm run demo -- <args>` (the
 * command's own code, in this process) RATE times a second for SECONDS, and prints
 * {"acked": n, "failed": n, "notices": [...]} at the end. A notice's text
 * carries its number, so the reader can tell which ones arrived.
 */
import { runDemo } from '../../server/demo.ts'
import { BENCH_PHONE } from './settings.ts'

const dataDir = process.env.BENCH_DATA_DIR!
const url = process.env.BENCH_URL!
const kind = process.env.BENCH_KIND ?? 'new-order'
const rate = Number(process.env.BENCH_RATE ?? 25)
const seconds = Number(process.env.BENCH_SECONDS ?? 3)

let acked = 0
let failed = 0
const notices: string[] = []
const started = Date.now()
let stop = false
process.on('message', (m) => {
  if (m === 'stop') stop = true
})
// Each run starts on its schedule, whether or not the ones before it have finished.
const running: Promise<void>[] = []
for (let i = 0; !stop && Date.now() - started < seconds * 1000; i++) {
  const due = started + (i * 1000) / rate
  if (due > Date.now()) await new Promise((r) => setTimeout(r, due - Date.now()))
  const text = `bench-${i}`
  running.push(
    runDemo(kind === 'notice' ? ['notice', text] : ['new-order'], {
      dataDir,
      url,
      demoPhone: BENCH_PHONE,
    }).then(
      (result) => {
        if (result.code !== 0) return void failed++
        acked++
        if (kind === 'notice') notices.push(text)
      },
      () => void failed++,
    ),
  )
}
await Promise.all(running)
console.log(JSON.stringify({ acked, failed, notices, ms: Date.now() - started }))
process.exit(0)
