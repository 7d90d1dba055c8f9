// The H5 document viewer: a full-screen layer over the app that draws a PDF page by page, with a
// bar holding the title and a close control. The PDF library is handed in, so this module stays
// small and the library loads only when a document is first opened.

/** The few calls of the PDF library the viewer uses. */
export interface PdfLibrary {
  getDocument: (source: { data: Uint8Array }) => PdfLoadingTask
}

export interface PdfLoadingTask {
  promise: Promise<PdfDocument>
  destroy: () => Promise<void>
}

export interface PdfDocument {
  numPages: number
  getPage: (index: number) => Promise<PdfPage>
  destroy: () => Promise<void>
}

export interface PdfPage {
  getViewport: (options: { scale: number }) => { width: number, height: number }
  render: (options: { canvasContext: CanvasRenderingContext2D, viewport: { width: number, height: number } }) => { promise: Promise<void> }
}

export interface ViewerOptions {
  /** Bar title; the file name by default. */
  title?: string
  /** Offers "保存" in the bar, which hands the file to the browser's download. */
  showMenu?: boolean
  fileName?: string
}

export interface ViewerDeps {
  document: Document
  loadLibrary: () => Promise<PdfLibrary>
  pixelRatio: () => number
}

const LAYER_CLASS = 'lumora-doc-viewer'
/** Pages are drawn at most at this pixel ratio: sharper costs memory without showing more. */
const MAX_PIXEL_RATIO = 2

function readBytes(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer))
    reader.onerror = () => reject(reader.error ?? new Error('read failed'))
    reader.readAsArrayBuffer(blob)
  })
}

function style(element: HTMLElement, rules: Record<string, string>): void {
  Object.assign(element.style, rules)
}

export function createDocumentViewer(deps: ViewerDeps) {
  const doc = deps.document
  /** The layer shown now; opening another document closes it first. */
  let current: { close: () => void } | null = null

  function buildLayer(title: string, options: ViewerOptions, blob: Blob) {
    const layer = doc.createElement('div')
    layer.className = LAYER_CLASS
    layer.setAttribute('role', 'dialog')
    layer.setAttribute('aria-label', title)
    style(layer, { position: 'fixed', inset: '0', zIndex: '10000', display: 'flex', flexDirection: 'column', background: '#525659' })

    const bar = doc.createElement('div')
    style(bar, { display: 'flex', alignItems: 'center', gap: '8px', flex: 'none', height: '44px', padding: '0 8px', paddingTop: 'env(safe-area-inset-top)', background: '#FFFFFF', color: '#333333', boxShadow: '0 1px 3px rgba(0,0,0,.15)' })
    const close = doc.createElement('button')
    close.type = 'button'
    close.className = `${LAYER_CLASS}__close`
    close.textContent = '关闭'
    close.setAttribute('aria-label', '关闭文档')
    const heading = doc.createElement('div')
    heading.textContent = title
    style(heading, { flex: '1', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', textAlign: 'center', fontSize: '16px' })
    const buttonStyle = { flex: 'none', minWidth: '56px', height: '32px', border: 'none', borderRadius: '16px', background: '#F2F3F5', color: '#2B65F6', fontSize: '14px' }
    style(close, buttonStyle)
    bar.append(close, heading)
    if (options.showMenu) {
      const save = doc.createElement('a')
      save.className = `${LAYER_CLASS}__save`
      save.textContent = '保存'
      save.download = options.fileName ?? title
      save.href = URL.createObjectURL(blob)
      style(save, { ...buttonStyle, lineHeight: '32px', textAlign: 'center', textDecoration: 'none' })
      bar.append(save)
    }
    else {
      // keeps the title centred
      const spacer = doc.createElement('div')
      style(spacer, { flex: 'none', width: '56px' })
      bar.append(spacer)
    }

    const pages = doc.createElement('div')
    pages.className = `${LAYER_CLASS}__pages`
    style(pages, { flex: '1', overflowY: 'auto', padding: '8px', WebkitOverflowScrolling: 'touch' })
    layer.append(bar, pages)
    return { layer, close, pages }
  }

  /**
   * Shows a PDF over the app. Resolves once the first page is drawn; rejects, leaving nothing on
   * screen, when the library or the file cannot be read. Further pages are drawn after that.
   */
  async function open(blob: Blob, options: ViewerOptions = {}): Promise<void> {
    current?.close()
    const title = options.title ?? options.fileName ?? '文档'
    const { layer, close, pages } = buildLayer(title, options, blob)
    let closed = false
    let task: PdfLoadingTask | undefined
    let pdf: PdfDocument | undefined
    const win = doc.defaultView
    // the layer belongs to the screen below it: leaving that screen (the back key) takes it along
    const entry = { close: closeLayer }
    function closeLayer(): void {
      if (closed)
        return
      closed = true
      if (current === entry)
        current = null
      layer.remove()
      win?.removeEventListener('popstate', closeLayer)
      win?.removeEventListener('hashchange', closeLayer)
      const save = layer.querySelector<HTMLAnchorElement>(`.${LAYER_CLASS}__save`)
      if (save)
        URL.revokeObjectURL(save.href)
      void (pdf ? pdf.destroy() : task?.destroy())?.catch(() => undefined) // the layer is gone either way
    }
    current = entry
    close.addEventListener('click', closeLayer)
    win?.addEventListener('popstate', closeLayer)
    win?.addEventListener('hashchange', closeLayer)
    doc.body.append(layer)

    /** Draws one page; false once the layer is closed. */
    async function draw(index: number, width: number): Promise<boolean> {
      const page = await pdf!.getPage(index)
      if (closed)
        return false
      const ratio = Math.min(Math.max(deps.pixelRatio(), 1), MAX_PIXEL_RATIO)
      const base = page.getViewport({ scale: 1 })
      const fit = width / base.width
      const viewport = page.getViewport({ scale: fit * ratio })
      const canvas = doc.createElement('canvas')
      canvas.className = `${LAYER_CLASS}__page`
      canvas.width = Math.floor(viewport.width)
      canvas.height = Math.floor(viewport.height)
      canvas.setAttribute('aria-label', `第${index}页`)
      style(canvas, { display: 'block', width: `${Math.floor(base.width * fit)}px`, height: `${Math.floor(base.height * fit)}px`, margin: '0 auto 8px', background: '#FFFFFF', boxShadow: '0 1px 4px rgba(0,0,0,.3)' })
      const context = canvas.getContext('2d')
      if (!context)
        throw new Error('no canvas')
      pages.append(canvas)
      await page.render({ canvasContext: context, viewport }).promise
      return !closed
    }

    try {
      const library = await deps.loadLibrary()
      if (closed)
        return
      const bytes = await readBytes(blob)
      task = library.getDocument({ data: bytes })
      pdf = await task.promise
      if (pdf.numPages < 1)
        throw new Error('empty document')
      const width = Math.max(pages.clientWidth - 16, 200)
      await draw(1, width)
    }
    catch (err) {
      closeLayer()
      throw err
    }
    void (async () => {
      const width = Math.max(pages.clientWidth - 16, 200)
      for (let index = 2; index <= pdf!.numPages; index++) {
        // a page that cannot be drawn leaves the pages before it readable
        if (!(await draw(index, width).catch(() => false)))
          return
      }
    })()
  }

  return {
    open,
    /** Closes the layer shown now, if any. */
    close(): void {
      current?.close()
    },
    get isOpen(): boolean {
      return current !== null
    },
  }
}

export type DocumentViewer = ReturnType<typeof createDocumentViewer>
