// Decodes a PNG whole and encodes it again as RGB on white, away from the event loop: a large
// picture would otherwise hold every other request for seconds.
const { parentPort, workerData } = require('node:worker_threads')
const { PNG } = require('pngjs')

try {
  const png = PNG.sync.read(Buffer.from(workerData), { checkCRC: true })
  const out = PNG.sync.write(png, { colorType: 2, inputHasAlpha: true, bgColor: { red: 255, green: 255, blue: 255 }, deflateLevel: 6, deflateStrategy: 0 })
  parentPort.postMessage({ ok: true, bytes: out })
}
catch (err) {
  parentPort.postMessage({ ok: false, reason: String(err && err.message) })
}
