/*
 * Covers the page with a full-screen overlay and gives back a promise for the text of the first QR
 * code found. Two sources feed the same decoder and share one canvas: a camera loop that samples a
 * frame about every 200 ms, and a picture picked from the album. Whichever gets there first, a
 * code, a cancel or a camera failure, goes through `finish`, which releases the camera, removes
 * the overlay and settles the promise once.
 */
import type { ScanResult } from '../types'
import { LumoraError } from '../../api/errors'
import { el } from './dom'

// H5 has no scanner API: this overlay decodes QR codes from camera frames (getUserMedia) or from a
// picture the user chooses. The decoder loads only when a scan starts.

type Decode = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null

async function loadDecoder(): Promise<Decode> {
  const mod = await import('jsqr')
  // Depending on how the bundler wraps the module, the function is either its default export or
  // the module itself.
  const jsQR = (mod.default ?? mod) as unknown as Decode
  return (data, w, h) => jsQR(data, w, h)
}

function decodeImage(decode: Decode, source: CanvasImageSource, width: number, height: number, canvas: HTMLCanvasElement): string | null {
  // large pictures decode just as well at 1024 px and much faster
  const scale = Math.min(1, 1024 / Math.max(width, height))
  // A 4000 × 3000 picture gets scale 0.256 and a 1024 × 768 canvas; smaller ones keep their size.
  // The floor of 1 matters for extreme shapes: 4000 × 1 would round to height 0, and getImageData
  // throws on an empty area.
  canvas.width = Math.max(1, Math.round(width * scale))
  canvas.height = Math.max(1, Math.round(height * scale))
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx)
    return null
  ctx.drawImage(source, 0, 0, canvas.width, canvas.height)
  const img = ctx.getImageData(0, 0, canvas.width, canvas.height)
  return decode(img.data, img.width, img.height)?.data ?? null
}

export function h5ScanCode(options?: { onlyFromCamera?: boolean }): Promise<ScanResult> {
  return new Promise((resolve, reject) => {
    const overlay = el('div', 'position:fixed;inset:0;z-index:10000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;')
    overlay.setAttribute('data-testid', 'h5-scanner')
    const video = el('video', 'width:100%;max-height:70%;object-fit:cover;')
    video.setAttribute('playsinline', 'true')
    video.muted = true
    const hint = el('div', 'color:#fff;font-size:14px;margin:16px;', '将二维码放入框内，即可自动扫描')
    const bar = el('div', 'display:flex;gap:24px;')
    const btnStyle = 'color:#fff;background:rgba(255,255,255,.15);border:1px solid #fff;border-radius:20px;padding:8px 20px;font-size:14px;'
    const pick = el('button', btnStyle, '相册')
    const cancel = el('button', btnStyle, '取消')
    const input = el('input', 'display:none;')
    input.type = 'file'
    input.accept = 'image/*'
    if (!options?.onlyFromCamera)
      bar.append(pick)
    bar.append(cancel)
    overlay.append(video, hint, bar, input)
    document.body.append(overlay)

    const canvas = document.createElement('canvas')
    let stream: MediaStream | undefined
    let timer: ReturnType<typeof setTimeout> | undefined
    let finished = false

    // Only the first call counts, so a late frame or a second tap changes nothing. An empty string
    // is still a result; null alone rejects, as a cancel unless `error` says otherwise.
    function finish(result: string | null, error?: string): void {
      if (finished)
        return
      finished = true
      if (timer)
        clearTimeout(timer)
      stream?.getTracks().forEach(t => t.stop())
      overlay.remove()
      if (result !== null)
        resolve({ result, scanType: 'QR_CODE' })
      else
        reject(new LumoraError(error ?? 'scanCode:fail cancel'))
    }

    cancel.onclick = () => finish(null)
    pick.onclick = () => input.click()

    // Starts loading alongside the camera request; both sources await this same promise.
    const decoderReady = loadDecoder()

    input.onchange = async () => {
      const file = input.files?.[0]
      if (!file)
        return
      try {
        const decode = await decoderReady
        const bitmap = await createImageBitmap(file)
        const text = decodeImage(decode, bitmap, bitmap.width, bitmap.height, canvas)
        if (text !== null)
          finish(text)
        else
          hint.textContent = '未识别到二维码，请重新选择'
      }
      catch {
        hint.textContent = '图片读取失败，请重新选择'
      }
    }

    async function startCamera(): Promise<void> {
      if (!navigator.mediaDevices?.getUserMedia) {
        hint.textContent = '无法使用摄像头，请从相册选择'
        return
      }
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
        // The user may cancel while the permission prompt is open. `finish` had no stream to stop
        // then, so the camera is released here.
        if (finished) {
          stream.getTracks().forEach(t => t.stop())
          return
        }
        video.srcObject = stream
        await video.play()
        const decode = await decoderReady
        const tick = (): void => {
          if (finished)
            return
          if (video.videoWidth > 0) {
            const text = decodeImage(decode, video, video.videoWidth, video.videoHeight, canvas)
            if (text !== null) {
              finish(text)
              return
            }
          }
          // Scheduled only after a frame is decoded, so slow decodes never overlap.
          timer = setTimeout(tick, 200)
        }
        tick()
      }
      catch {
        hint.textContent = '无法使用摄像头，请从相册选择'
        // Without the album button nothing is left to try; otherwise the overlay stays open for a
        // picture.
        if (options?.onlyFromCamera)
          finish(null, 'scanCode:fail camera unavailable')
      }
    }
    void startCamera()
  })
}
