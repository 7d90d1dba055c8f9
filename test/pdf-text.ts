// Reads what a PDF says, page by page, with PDF.js on the Node side: the tests check a report's
// text as a reader would see it, not its bytes.

export async function pdfPageTexts(bytes: Uint8Array): Promise<string[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs')
  const doc = await pdfjs.getDocument({ data: new Uint8Array(bytes), isEvalSupported: false }).promise
  try {
    const pages: string[] = []
    for (let n = 1; n <= doc.numPages; n++) {
      const content = await (await doc.getPage(n)).getTextContent()
      pages.push(content.items.map(item => ('str' in item ? item.str : '')).join(''))
    }
    return pages
  }
  finally {
    await doc.destroy()
  }
}
