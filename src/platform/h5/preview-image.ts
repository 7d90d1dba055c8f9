import { el } from './dom'

// uni's H5 picture viewer brings its own movable-area, swiper and gesture code into the main
// script; this one loads when a screen first shows a picture. Swiping between pictures is the
// browser's own scroll snapping; a tap closes.

export function h5PreviewImage(urls: string[], current?: string): Promise<void> {
  if (!urls.length)
    return Promise.reject(new Error('previewImage:fail no picture'))
  const overlay = el('div', 'position:fixed;inset:0;z-index:999;background:#000;display:flex;overflow-x:auto;scroll-snap-type:x mandatory;scrollbar-width:none;')
  overlay.setAttribute('data-testid', 'h5-preview-image')
  for (const url of urls) {
    const slide = el('div', 'flex:0 0 100%;height:100%;display:flex;align-items:center;justify-content:center;scroll-snap-align:center;')
    const img = el('img', 'max-width:100%;max-height:100%;object-fit:contain;')
    img.src = url
    img.alt = ''
    slide.append(img)
    overlay.append(slide)
  }
  overlay.onclick = () => overlay.remove()
  document.body.append(overlay)
  const start = current ? urls.indexOf(current) : 0
  overlay.scrollLeft = Math.max(0, start) * overlay.clientWidth
  return Promise.resolve()
}
