import type { PdfLibrary } from './document-viewer'
import { getDocument, GlobalWorkerOptions } from 'pdfjs-dist/legacy/build/pdf.mjs'
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'

// PDF.js, loaded only by the document viewer when a document is first opened. The legacy build
// runs on the older WebViews phones still ship.

GlobalWorkerOptions.workerSrc = workerUrl

export const pdfLibrary: PdfLibrary = {
  getDocument: source => getDocument({
    data: source.data,
    // documents come from outside: no code generated from their fonts, no scripting, no forms
    isEvalSupported: false,
    enableXfa: false,
  }) as unknown as ReturnType<PdfLibrary['getDocument']>,
}
