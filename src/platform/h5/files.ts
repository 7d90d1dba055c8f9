import type { FileStore } from '../types'
import type { DocumentViewer } from './document-viewer'
import { asLumoraError, LumoraError } from '../../api/errors'

// The private documents area on H5 is an IndexedDB object store of Blobs; a path is
// "idb://<name>". Object URLs and blob: addresses (downloads, canvas exports) are readable too.
const DB_NAME = 'lumora-files'
const STORE = 'documents'
const PREFIX = 'idb://'

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(asLumoraError(req.error ?? 'indexedDB open failed'))
  })
}

async function tx<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb()
  return new Promise<T>((resolve, reject) => {
    const t = db.transaction(STORE, mode)
    const req = run(t.objectStore(STORE))
    t.oncomplete = () => {
      db.close()
      resolve(req.result)
    }
    t.onerror = () => {
      db.close()
      reject(asLumoraError(t.error ?? 'indexedDB failed'))
    }
  })
}

function blobToDataURL(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(asLumoraError(reader.error ?? 'read failed'))
    reader.readAsDataURL(blob)
  })
}

/** A blob: address, a data URL or an own document; a fetch that fails rejects as the app's failure. */
async function readBlob(path: string): Promise<Blob> {
  try {
    return await readAny(path)
  }
  catch (err) {
    throw asLumoraError(err)
  }
}

async function readAny(path: string): Promise<Blob> {
  if (path.startsWith(PREFIX)) {
    const blob = await tx<Blob | undefined>('readonly', s => s.get(path.slice(PREFIX.length)) as IDBRequest<Blob | undefined>)
    if (!blob)
      throw new LumoraError(`file not found: ${path}`)
    return blob
  }
  if (path.startsWith('data:'))
    return fetch(path).then(r => r.blob())
  const res = await fetch(path)
  if (!res.ok)
    throw new LumoraError(`file not found: ${path}`)
  return res.blob()
}

function guessType(name: string): string {
  if (name.endsWith('.pdf'))
    return 'application/pdf'
  if (name.endsWith('.png'))
    return 'image/png'
  return 'application/octet-stream'
}

function fileNameOf(url: string): string {
  try {
    const name = decodeURIComponent(new URL(url, window.location.href).pathname.split('/').pop() ?? '')
    return name || 'download'
  }
  catch {
    return 'download'
  }
}

/** Hands a file to the browser's own download, which saves it in the download folder. */
function browserDownload(href: string, name: string): void {
  const a = document.createElement('a')
  a.href = href
  a.download = name
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

let viewer: Promise<DocumentViewer> | undefined

/** The in-app viewer and its PDF library load with the first document opened, never up front. */
function documentViewer(): Promise<DocumentViewer> {
  viewer ??= import('./document-viewer').then(m => m.createDocumentViewer({
    document,
    loadLibrary: () => import('./pdf-library').then(lib => lib.pdfLibrary),
    pixelRatio: () => window.devicePixelRatio || 1,
  })).catch((err) => {
    // a failed chunk download may succeed on the next try
    viewer = undefined
    throw err
  })
  return viewer
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

function isPdf(fileType: string | undefined, blob: Blob, name: string): boolean {
  if (fileType)
    return fileType.toLowerCase() === 'pdf'
  return blob.type === 'application/pdf' || name.toLowerCase().endsWith('.pdf')
}

/** The routines that need IndexedDB or the document viewer; the trivial ones stay with the platform. */
export type H5FileRoutines = Pick<FileStore, 'writeDocument' | 'readAsDataURL' | 'removeFile' | 'openDocument' | 'saveImageToAlbum'> & {
  saveToDownloads: (href: string, url: string) => string
}

export function h5Files(): H5FileRoutines {
  return {
    async writeDocument(name, bytes) {
      // tx rejects with the app's failure already
      await tx('readwrite', s => s.put(new Blob([bytes], { type: guessType(name) }), name))
      return `${PREFIX}${name}`
    },
    readAsDataURL: async path => blobToDataURL(await readBlob(path)),
    async removeFile(path) {
      if (path.startsWith(PREFIX))
        await tx('readwrite', s => s.delete(path.slice(PREFIX.length)))
      else if (path.startsWith('blob:'))
        URL.revokeObjectURL(path)
    },
    /** A downloaded file handed to the browser's own download, under the name its address ends in. */
    saveToDownloads(href: string, url: string): string {
      const name = fileNameOf(url)
      browserDownload(href, name)
      return name
    },
    async openDocument(path, fileType, options = {}) {
      const blob = await readBlob(path)
      const name = fileName(path)
      if (isPdf(fileType, blob, name)) {
        try {
          const shown = await documentViewer()
          await shown.open(blob, { fileName: name, title: options.title ?? name.replace(/\.pdf$/i, ''), showMenu: options.showMenu })
        }
        catch (err) {
          // the PDF library's own failures reach the screen as the app's failure
          throw asLumoraError(err)
        }
        return
      }
      // a browser shows other kinds itself, or offers them for download
      const url = URL.createObjectURL(blob)
      window.open(url, '_blank', 'noopener')
    },
    // H5 has no album: the picture goes to the download folder
    async saveImageToAlbum(path) {
      const blob = await readBlob(path)
      const href = URL.createObjectURL(blob)
      browserDownload(href, 'qrcode.png')
      setTimeout(() => URL.revokeObjectURL(href), 10_000)
    },
  }
}
