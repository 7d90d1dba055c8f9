// The downloadable product documents: one-page PDFs made on request, titled after the file name
// ("lr-3200g-datasheet.pdf" → "Lumora LR-3200G", "Datasheet"). The base fonts carry Latin text only.

const KINDS: Record<string, string> = {
  datasheet: 'Datasheet',
  manual: 'User Manual',
  quickstart: 'Quick Start Guide',
  config: 'Configuration Guide',
  whitepaper: 'Technical White Paper',
  faq: 'Frequently Asked Questions',
  release: 'Firmware Release Notes',
  certificate: 'Product Certificate',
}

/**
 * Only lower-case letters and digits joined by single hyphens pass, so slashes, extra dots and
 * names like "a--b.pdf" are refused.
 */
const NAME = /^([a-z0-9]+(?:-[a-z0-9]+)*)\.pdf$/

export function isDocumentName(name: string): boolean {
  return NAME.test(name)
}

function pdfText(text: string): string {
  // Parentheses delimit a PDF string and the backslash escapes, so all three need a backslash in
  // front.
  return text.replace(/[^\x20-\x7E]/g, '?').replace(/[\\()]/g, c => `\\${c}`)
}

export function documentFor(name: string): Buffer | undefined {
  const m = name.match(NAME)
  if (!m)
    return undefined
  const parts = m[1].split('-')
  // A kind is split off only when something remains for the model: "manual.pdf" keeps MANUAL as
  // its model and gets the title "Document".
  const kindKey = parts.length > 1 && KINDS[parts[parts.length - 1]] ? parts.pop()! : ''
  const model = parts.join('-').toUpperCase()
  const lines = [
    '0.169 0.396 0.965 rg 0 770 595 72 re f',
    `BT 1 1 1 rg /F1 26 Tf 48 796 Td (${pdfText(`Lumora ${model}`)}) Tj ET`,
    `BT 0.12 0.15 0.2 rg /F1 18 Tf 48 720 Td (${pdfText(KINDS[kindKey] ?? 'Document')}) Tj ET`,
    `BT 0.37 0.42 0.48 rg /F1 11 Tf 48 690 Td 16 TL (Corvane Technology) Tj T* (This document is provided for installation and configuration of the product.) Tj T* (For the latest version, open the product page in the Lumora app.) Tj ET`,
    '0.9 0.92 0.94 RG 1 w 48 640 m 547 640 l S',
  ].join('\n')
  // Position decides the object number (index + 1), and the references such as "5 0 R" are written
  // by hand, so reordering this list breaks them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(lines)} >>\nstream\n${lines}\nendstream`,
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it marks its first byte: the header is 9 bytes,
    // giving 9 for the first object and 58 for the second.
    offsets.push(Buffer.byteLength(out))
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(out)
  // Each cross-reference entry must be exactly 20 bytes, hence the zero padding and the space
  // before the newline.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map(o => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  // The content is plain ASCII, so the byte lengths measured above as UTF-8 also hold in latin1.
  return Buffer.from(out, 'latin1')
}
