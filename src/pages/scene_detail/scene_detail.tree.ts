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
  /** Devices directly below, drawn or folded away. */
  below: number
  folded?: true
  /** An invisible step that gives a leaf a row of its own. */
  pad?: true
  itemStyle?: Record<string, unknown>
  lineStyle?: Record<string, unknown>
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

/** Depth of the deepest drawn node below `node` (0 for a drawn leaf). */
function drawnDepth(node: TreeNode, folded: ReadonlySet<string>): number {
  if (node.children.length === 0 || folded.has(foldKey(node.id)))
    return 0
  return 1 + Math.max(...node.children.map(child => drawnDepth(child, folded)))
}

/** A chain of invisible steps down to `steps` levels below. */
function padding(steps: number): ChartNode[] {
  if (steps <= 0)
    return []
  return [{ name: '', id: null, children: padding(steps - 1), symbol: 'none', symbolSize: 0, below: 0, pad: true, lineStyle: { opacity: 0 }, label: { show: false }, itemStyle: { opacity: 0 } }]
}

const LEAF_LABEL = { position: 'right', align: 'left', verticalAlign: 'middle', distance: 6 }

/**
 * Every drawn leaf gets an invisible chain one level past the deepest device: the layout then
 * gives each leaf a row of its own, so a shallow leaf never nestles between the rows of a deeper
 * subtree, where its label would run over other nodes.
 */
function chartData(node: TreeNode, depth: number, deepest: number, folded: ReadonlySet<string>): ChartNode {
  const glyph = depth === 0 ? GLYPHS[0] : (node.type !== undefined && GLYPHS[node.type]) || OTHER_GLYPH
  const fold = node.children.length > 0 && folded.has(foldKey(node.id))
  const data: ChartNode = {
    name: shortName(node.name),
    id: node.id,
    symbol: glyph.symbol,
    symbolSize: glyph.size,
    below: node.children.length,
    children: node.children.length === 0 || fold
      ? padding(deepest + 1 - depth)
      : node.children.map(child => chartData(child, depth + 1, deepest, folded)),
  }
  if (fold)
    data.folded = true
  // a drawn leaf's label stands on its own row to the right; other labels above their glyph
  const label: Record<string, unknown> = node.children.length === 0 || fold ? { ...LEAF_LABEL } : {}
  if (node.online === false) {
    data.itemStyle = { color: GREY, borderColor: GREY }
    label.color = GREY_TEXT
  }
  if (Object.keys(label).length > 0)
    data.label = label
  return data
}

/** Drawn leaves of the tree: each takes one row. */
function drawnLeaves(node: TreeNode, folded: ReadonlySet<string>): number {
  if (node.children.length === 0 || folded.has(foldKey(node.id)))
    return 1
  return node.children.reduce((sum, child) => sum + drawnLeaves(child, folded), 0)
}

const MARGIN_LEFT = 24
const MARGIN_VERTICAL = 24
/** Room a leaf label needs right of its glyph: the longest label at 12 px and its distance. */
const LABEL_ROOM = 12 * LABEL_CHARS + 6
/** Distance of two rows: a label's height and a little air. */
const ROW = 20

/**
 * The tree series: left to right, a glyph per device type, offline devices grey, device names as
 * labels. Rows keep a readable distance: a tree taller than the view starts centred on NET and pans
 * (a drag) or zooms out (pinch or wheel; glyphs and labels keep their size). Labels that would meet
 * are hidden until zooming sets them apart.
 * Folds are drawn from `folded`: the library's own fold leaves the old links on the canvas.
 */
export function topologyOption(root: TreeNode, folded: ReadonlySet<string> = new Set(), view: { width: number, height: number } = { width: 0, height: 0 }): Record<string, unknown> {
  const deepest = drawnDepth(root, folded)
  const rows = drawnLeaves(root, folded)
  const viewHeight = view.height
  // the invisible last column and the right margin together hold the leaf labels
  const columns = deepest + 1
  const right = deepest === 0 ? LABEL_ROOM : Math.max(MARGIN_LEFT, (LABEL_ROOM * columns - (view.width - MARGIN_LEFT)) / deepest)
  // leaves of different parents stand two steps apart in the library's layout, and every row's
  // leaf is an invisible step of its own
  const height = Math.max(viewHeight - 2 * MARGIN_VERTICAL, (rows - 1) * ROW)
  return {
    animation: false,
    series: [{
      type: 'tree',
      data: [chartData(root, 0, deepest, folded)],
      // left to right: a phone is taller than wide, and a site is wider than deep
      orient: 'LR',
      top: viewHeight > 0 ? (viewHeight - height) / 2 : MARGIN_VERTICAL,
      height: viewHeight > 0 ? height : undefined,
      bottom: viewHeight > 0 ? undefined : MARGIN_VERTICAL,
      left: MARGIN_LEFT,
      right,
      initialTreeDepth: -1,
      expandAndCollapse: false,
      roam: true,
      scaleLimit: { min: 0.1, max: 8 },
      nodeScaleRatio: 0,
      animation: false,
      edgeShape: 'polyline',
      itemStyle: { color: BLUE, borderColor: BLUE, borderWidth: 2 },
      lineStyle: { width: 1.5, color: '#c4cde0' },
      label: { position: 'top', align: 'center', verticalAlign: 'bottom', distance: 4, color: '#000000', fontSize: 12, backgroundColor: '#FFFFFF' },
      labelLayout: { hideOverlap: true },
    }],
  }
}
