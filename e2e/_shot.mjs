import { chromium } from 'playwright-core'
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const p = await b.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
await p.goto('http://127.0.0.1:8797/')
await p.waitForTimeout(2500)
for (const label of ['同意', '同意并继续']) { const btn = p.getByText(label, { exact: true }); if (await btn.count()) { await btn.first().click().catch(() => {}); } }
await p.waitForTimeout(2000)
await p.screenshot({ path: '/tmp/home.png' })
await b.close()
