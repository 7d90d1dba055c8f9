import type { TopologyNode } from '@/api/scene'

/** A node of the drawn tree: the label, and the devices hanging from it. */
export interface TreeNode {
  name: string
  id: number | string | null
  /** Device type code; absent for NET and for a node the answer gave no type. */
  type?: number
  online?: boolean
  children: TreeNode[]
}

const UPLINK = '\u0000uplink'

function parentKey(value: TopologyNode['parent_id']): string {
  return value === null || value === undefined || value === '' ? UPLINK : String(value)
}

// a model names a kind of box, and a site has many of one kind: the name tells them apart
function label(node: TopologyNode): string {
  return node.name || node.model || ''
}

/**
 * The scene's topology below the virtual uplink "NET". A device hangs from the device its
 * `parent_id` names, in answer order; devices whose parent is not in the answer stay out, and a
 * device is placed at most once, so a repeated id or a loop of parents cannot repeat or recurse.
 */
export function buildTopologyTree(nodes: readonly TopologyNode[]): TreeNode {
  const byParent = new Map<string, TopologyNode[]>()
  for (const node of nodes) {
    const key = parentKey(node.parent_id)
    const siblings = byParent.get(key)
    if (siblings)
      siblings.push(node)
    else
      byParent.set(key, [node])
  }
  const root: TreeNode = { name: 'NET', id: null, children: [] }
  const placed = new Set<string>()
  // depth first with an explicit stack: the children of a node are attached before any grandchild
  const stack: Array<{ tree: TreeNode, key: string }> = [{ tree: root, key: UPLINK }]
  while (stack.length > 0) {
    const { tree, key } = stack.pop()!
    const attached: Array<{ tree: TreeNode, key: string }> = []
    for (const device of byParent.get(key) ?? []) {
      const id = String(device.id)
      if (placed.has(id))
        continue
      placed.add(id)
      const child: TreeNode = { name: label(device), id: device.id, type: device.type, online: device.online !== 0, children: [] }
      tree.children.push(child)
      attached.push({ tree: child, key: id })
    }
    for (let i = attached.length - 1; i >= 0; i--)
      stack.push(attached[i])
  }
  return root
}

const BLUE = '#2b65f6'
const GREY = '#9aa0a8'
/** Offline labels stay readable on white. */
const GREY_TEXT = '#5f6670'

/** One glyph per device type, so a router, a switch and an access point differ at a glance. */
const GLYPHS: Record<number, { symbol: string, size: number }> = {
  0: { symbol: 'circle', size: 18 },
  1: { symbol: 'emptyRoundRect', size: 14 },
  2: { symbol: 'emptyDiamond', size: 16 },
  3: { symbol: 'emptyCircle', size: 12 },
  4: { symbol: 'emptyRect', size: 13 },
  5: { symbol: 'emptyTriangle', size: 13 },
  7: { symbol: 'emptyPin', size: 15 },
}
const OTHER_GLYPH = { symbol: 'emptyRoundRect', size: 14 }

/** Longest label in characters; longer names end in "…". */
const LABEL_CHARS = 10

interface ChartNode {
  name: string
  id: number | string | null
  children: ChartNode[]
  symbol: string
  symbolSize: number
  collapsed?: boolean
  itemStyle?: Record<string, unknown>
  label?: Record<string, unknown>
}

/** The key a fold is remembered by: the device id, or NET. */
export function foldKey(id: TreeNode['id'] | undefined): string {
  return id === null || id === undefined ? 'NET' : String(id)
}

function shortName(name: string): string {
  const chars = Array.from(name)
  return chars.length > LABEL_CHARS ? `${chars.slice(0, LABEL_CHARS - 1).join('')}…` : name
}

function chartData(node: TreeNode, depth: number, folded: ReadonlySet<string>): ChartNode {
  const glyph = depth === 0 ? GLYPHS[0] : (node.type !== undefined && GLYPHS[node.type]) || OTHER_GLYPH
  const data: ChartNode = {
    name: shortName(node.name),
    id: node.id,
    symbol: glyph.symbol,
    symbolSize: glyph.size,
    children: node.children.map(child => chartData(child, depth + 1, folded)),
  }
  if (node.children.length > 0 && folded.has(foldKey(node.id)))
    data.collapsed = true
  if (node.online === false) {
    data.itemStyle = { color: GREY, borderColor: GREY }
    data.label = { color: GREY_TEXT }
  }
  return data
}

const MARGIN_LEFT = 24
const MARGIN_VERTICAL = 24
/** Leaf labels stand right of their nodes. */
const MARGIN_RIGHT = 12 * LABEL_CHARS

/**
 * The tree series: top down, a glyph per device type, offline devices grey, device names as
 * labels. The whole tree shows at first; pinch or wheel zoom spreads it (glyphs and labels keep
 * their size) and a drag pans. Labels that would meet are hidden until zooming sets them apart.
 * Folds are drawn from `folded`: the library's own fold leaves the old links on the canvas.
 */
export function topologyOption(root: TreeNode, folded: ReadonlySet<string> = new Set()): Record<string, unknown> {
  return {
    animation: false,
    series: [{
      type: 'tree',
      data: [chartData(root, 0, folded)],
      // left to right: a phone is taller than wide, and a site is wider than deep
      orient: 'LR',
      top: MARGIN_VERTICAL,
      bottom: MARGIN_VERTICAL,
      left: MARGIN_LEFT,
      right: MARGIN_RIGHT,
      initialTreeDepth: -1,
      expandAndCollapse: false,
      roam: true,
      scaleLimit: { min: 0.5, max: 8 },
      nodeScaleRatio: 0,
      animation: false,
      edgeShape: 'polyline',
      itemStyle: { color: BLUE, borderColor: BLUE, borderWidth: 2 },
      lineStyle: { width: 1.5, color: '#c4cde0' },
      label: { position: 'top', align: 'center', verticalAlign: 'bottom', distance: 4, color: '#000000', fontSize: 12, backgroundColor: '#FFFFFF' },
      leaves: { label: { position: 'right', align: 'left', verticalAlign: 'middle', distance: 6 } },
      labelLayout: { hideOverlap: true },
    }],
  }
}
