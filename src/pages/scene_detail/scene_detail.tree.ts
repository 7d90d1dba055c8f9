import type { TopologyNode } from '@/api/scene'

/** A node of the drawn tree: the label, and the devices hanging from it. */
export interface TreeNode {
  name: string
  id: number | string | null
  children: TreeNode[]
}

const UPLINK = '\u0000uplink'

function parentKey(value: TopologyNode['parent_id']): string {
  return value === null || value === undefined || value === '' ? UPLINK : String(value)
}

function label(node: TopologyNode): string {
  return node.type !== undefined ? node.model ?? '' : node.name ?? ''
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
      const child: TreeNode = { name: label(device), id: device.id, children: [] }
      tree.children.push(child)
      attached.push({ tree: child, key: id })
    }
    for (let i = attached.length - 1; i >= 0; i--)
      stack.push(attached[i])
  }
  return root
}

const BLUE = '#2b65f6'

interface ChartNode {
  name: string
  children: ChartNode[]
}

function chartData(node: TreeNode): ChartNode {
  return { name: node.name, children: node.children.map(chartData) }
}

/** The tree series as the workspace draws it: top down, every node alike, no animation. */
export function topologyOption(root: TreeNode): Record<string, unknown> {
  return {
    animation: false,
    series: [{
      type: 'tree',
      data: [chartData(root)],
      orient: 'TB',
      top: '10%',
      bottom: '10%',
      left: '1%',
      right: '1%',
      initialTreeDepth: -1,
      expandAndCollapse: true,
      animation: false,
      symbol: 'emptyRoundRect',
      symbolSize: 14,
      // an empty symbol is stroked in its colour and filled white
      itemStyle: { color: BLUE, borderColor: BLUE, borderWidth: 2 },
      lineStyle: { width: 2 },
      label: { position: 'top', align: 'center', verticalAlign: 'bottom', distance: 6, color: '#000000', fontSize: 12, backgroundColor: '#FFFFFF' },
      leaves: { label: { position: 'top', align: 'center', verticalAlign: 'bottom', distance: 6 } },
    }],
  }
}
