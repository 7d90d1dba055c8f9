// @vitest-environment jsdom
import type { PdfDocument, PdfLibrary } from './document-viewer'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDocumentViewer } from './document-viewer'

interface FakePdf {
  library: PdfLibrary
  destroyed: () => number
  rendered: () => number
  /** Lets the pending document load finish (or fail). */
  finish: (result?: Error) => void
}

/** A PDF library whose documents have `pages` pages and load when `finish` is called. */
function fakePdf(pages = 2): FakePdf {
  // One counter serves both the loaded document and its loading task, so a test sees that
  // something was released but not through which of the two.
  let destroyed = 0
  let rendered = 0
  let settle: ((result?: Error) => void) | undefined
  // Hides the DOM's global `document` inside this function; the returned library hands out this
  // object instead.
  const document: PdfDocument = {
    numPages: pages,
    getPage: async () => ({
      // A page is 600 by 800 at scale 1. Drawn 400 pixels wide, the scale is 400/600 and the
      // height 533.3, which gives the canvas height of 533 expected below.
      getViewport: ({ scale }) => ({ width: 600 * scale, height: 800 * scale }),
      render: () => {
        rendered++
        return { promise: Promise.resolve() }
      },
    }),
    destroy: async () => void destroyed++,
  }
  return {
    library: {
      getDocument: () => ({
        promise: new Promise<PdfDocument>((resolve, reject) => {
          // Set only once the viewer has asked for a document, so calling `finish` earlier does
          // nothing; the tests therefore spin first.
          settle = result => (result ? reject(result) : resolve(document))
        }),
        destroy: async () => void destroyed++,
      }),
    },
    destroyed: () => destroyed,
    rendered: () => rendered,
    finish: result => settle?.(result),
  }
}

function layers(): HTMLElement[] {
  // Queried anew on each call, so a closed layer drops out of the next result.
  return [...document.querySelectorAll<HTMLElement>('.lumora-doc-viewer')]
}

async function spin(): Promise<void> {
  // Opening passes through several promises in turn. Twenty timer turns let them all settle
  // without tying the tests to their exact number.
  for (let i = 0; i < 20; i++)
    await new Promise(resolve => setTimeout(resolve, 0))
}

const blob = () => new Blob([new Uint8Array([37, 80, 68, 70])], { type: 'application/pdf' })

describe('the H5 document viewer', () => {
  beforeEach(() => {
    // jsdom draws nothing; the viewer only needs a context to hand to the library
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({} as never)
    // Assigned directly rather than spied on, so restoring mocks does not remove them; a new mock
    // for each test keeps earlier calls out of its assertions.
    URL.createObjectURL = vi.fn(() => 'blob:doc')
    URL.revokeObjectURL = vi.fn()
  })
  afterEach(() => {
    vi.restoreAllMocks()
    // Removes a layer that a failed test left open, which the next test would otherwise count.
    document.body.innerHTML = ''
  })

  function viewer(pdf: FakePdf) {
    // A ratio of 3 lies above the viewer's cap, which makes the cap visible: 200 px wide gives 400
    // canvas pixels, not 600.
    return createDocumentViewer({ document, loadLibrary: async () => pdf.library, pixelRatio: () => 3 })
  }

  it('shows every page under a bar with the title, resolves with the first page and closes on its control', async () => {
    const pdf = fakePdf(3)
    const shown = viewer(pdf)
    let opened = false
    void shown.open(blob(), { title: '场景报告', fileName: '场景报告.pdf' }).then(() => (opened = true))
    await spin()
    expect(layers()).toHaveLength(1)
    expect(layers()[0].textContent).toContain('场景报告')
    // The layer is already on screen while the file loads, but the promise stays pending until
    // there is a page to show.
    expect(opened).toBe(false)
    pdf.finish()
    await spin()
    expect(opened).toBe(true)
    const canvases = layers()[0].querySelectorAll('canvas')
    expect(canvases).toHaveLength(3)
    // fitted to the (smallest) width of 200 px and drawn at the capped pixel ratio of 2
    expect([canvases[0].style.width, canvases[0].width, canvases[0].height]).toEqual(['200px', 400, 533])
    expect(layers()[0].querySelector('.lumora-doc-viewer__save')).toBeNull()

    layers()[0].querySelector<HTMLButtonElement>('.lumora-doc-viewer__close')!.click()
    expect(layers()).toHaveLength(0)
    expect(shown.isOpen).toBe(false)
    await spin()
    // Exactly one release: destroying both the document and its loading task would count two.
    expect(pdf.destroyed()).toBe(1)
  })

  it('rejects and leaves nothing on screen when the file is no document', async () => {
    const pdf = fakePdf()
    const opening = viewer(pdf).open(blob())
    await spin()
    pdf.finish(new Error('Invalid PDF structure'))
    // The rejection handler is attached in the same turn as the failure, before the promise can be
    // reported as unhandled.
    await expect(opening).rejects.toThrow('Invalid PDF structure')
    expect(layers()).toHaveLength(0)
  })

  it('rejects when the library cannot be loaded', async () => {
    const shown = createDocumentViewer({ document, loadLibrary: () => Promise.reject(new Error('chunk failed')), pixelRatio: () => 1 })
    await expect(shown.open(blob())).rejects.toThrow('chunk failed')
    expect(layers()).toHaveLength(0)
  })

  it('drops a document that arrives after its layer was closed', async () => {
    const pdf = fakePdf()
    const shown = viewer(pdf)
    const opening = shown.open(blob())
    await spin()
    shown.close()
    pdf.finish()
    // Closing during the load counts as a normal end: `open` resolves here, and a rejection would
    // fail the test.
    await opening
    await spin()
    expect(layers()).toHaveLength(0)
    expect(pdf.rendered()).toBe(0)
    expect(pdf.destroyed()).toBeGreaterThan(0)
  })

  it('shows one document at a time, and leaving the screen below closes it', async () => {
    const pdf = fakePdf(1)
    const shown = viewer(pdf)
    void shown.open(blob(), { title: 'A' })
    await spin()
    // The first document is still loading at this point, so its layer has to give way without ever
    // having shown a page.
    void shown.open(blob(), { title: 'B', showMenu: true })
    await spin()
    expect(layers().map(l => l.getAttribute('aria-label'))).toEqual(['B'])
    // No file name was passed, so the download takes the title.
    expect(layers()[0].querySelector('.lumora-doc-viewer__save')?.getAttribute('download')).toBe('B')

    window.dispatchEvent(new PopStateEvent('popstate'))
    // Checked without spinning, so the layer must be gone as soon as the event has been
    // dispatched.
    expect(layers()).toHaveLength(0)
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:doc')
  })
})
