// Events between a screen and the screen it opened, as the host's event channel carries them:
// the opener listens and sends, the opened screen takes the channel left for its route. Events
// sent before the other side listens wait for it, so "as soon as the screen is open" is safe.

type Listener = (data: unknown) => void

export interface PageChannel {
  emit: (event: string, data: unknown) => void
  on: (event: string, listener: Listener) => void
}

interface End {
  listeners: Map<string, Listener[]>
  waiting: Array<[string, unknown]>
}

function deliver(to: End, event: string, data: unknown): void {
  const listeners = to.listeners.get(event)
  if (listeners?.length)
    listeners.forEach(listener => listener(data))
  else
    to.waiting.push([event, data])
}

function side(self: End, other: End): PageChannel {
  return {
    emit: (event, data) => deliver(other, event, data),
    on(event, listener) {
      self.listeners.set(event, [...(self.listeners.get(event) ?? []), listener])
      const held = self.waiting.filter(([e]) => e === event)
      self.waiting = self.waiting.filter(([e]) => e !== event)
      held.forEach(([, data]) => listener(data))
    },
  }
}

function pair(): { opener: PageChannel, opened: PageChannel } {
  const a: End = { listeners: new Map(), waiting: [] }
  const b: End = { listeners: new Map(), waiting: [] }
  return { opener: side(a, b), opened: side(b, a) }
}

interface Opener {
  nav: { open: (url: string) => Promise<boolean> }
}

const left = new WeakMap<object, Map<string, PageChannel>>()

function leftFor(app: object): Map<string, PageChannel> {
  let map = left.get(app)
  if (!map) {
    map = new Map()
    left.set(app, map)
  }
  return map
}

function routeOf(url: string): string {
  return url.replace(/^\/+/, '').split('?')[0]
}

/** Opens a screen (absolute path) with a channel; resolves with the opener's end, or undefined when the screen did not open. */
export async function openWithChannel(app: Opener, url: string, listeners: Record<string, Listener> = {}): Promise<PageChannel | undefined> {
  const { opener, opened } = pair()
  for (const [event, listener] of Object.entries(listeners))
    opener.on(event, listener)
  const route = routeOf(url)
  leftFor(app).set(route, opened)
  if (await app.nav.open(url))
    return opener
  if (leftFor(app).get(route) === opened)
    leftFor(app).delete(route)
  return undefined
}

/** The channel left for this screen by its opener; a screen opened otherwise gets one that leads nowhere. */
export function openerChannel(app: object, route: string): PageChannel {
  const map = leftFor(app)
  const channel = map.get(route)
  map.delete(route)
  return channel ?? pair().opened
}
