// H5 templates: a view that answers a tap is a button to assistive technology and the keyboard.
import type { AttributeNode, DirectiveNode, ElementNode, NodeTransform, TemplateChildNode } from '@vue/compiler-core'

// numeric node kinds of the template AST (the compiler's NodeTypes)
const ELEMENT = 1
const TEXT = 2
const ATTRIBUTE = 6
const DIRECTIVE = 7
const SIMPLE_EXPRESSION = 4

/** The host's plain elements that take a tap; components label their own roots. */
const VIEW_TAGS = new Set(['view', 'text', 'image', 'cover-view', 'cover-image'])
/** Elements that are controls of their own, whatever they listen to. */
const CONTROL_TAGS = new Set(['input', 'textarea', 'button', 'switch', 'picker', 'navigator', 'slider', 'checkbox', 'radio'])
const ACTIONS = new Set(['tap', 'click', 'change', 'longpress'])

function listensTo(element: ElementNode, events: Set<string>): boolean {
  return element.props.some((prop): prop is DirectiveNode => prop.type === DIRECTIVE && prop.name === 'on'
    && prop.arg?.type === SIMPLE_EXPRESSION && prop.arg.isStatic && events.has(prop.arg.content)
    // `@tap.stop` without a handler only keeps a tap from its parent
    && Boolean(prop.exp))
}

function hasAttribute(element: ElementNode, name: string): boolean {
  return element.props.some(prop => (prop.type === ATTRIBUTE && prop.name === name)
    || (prop.type === DIRECTIVE && prop.name === 'bind' && prop.arg?.type === SIMPLE_EXPRESSION && prop.arg.content === name))
}

/** Whether a control or another tappable element sits inside: a button may not hold one. */
function holdsControl(children: TemplateChildNode[]): boolean {
  return children.some((child) => {
    if (child.type !== ELEMENT)
      return false
    if (CONTROL_TAGS.has(child.tag) || listensTo(child, ACTIONS))
      return true
    return holdsControl(child.children)
  })
}

function attribute(element: ElementNode, name: string, value: string): AttributeNode {
  const loc = element.loc
  return { type: ATTRIBUTE, name, nameLoc: loc, value: { type: TEXT, content: value, loc }, loc }
}

/**
 * Gives every plain element with a tap handler `role="button"` and `tabindex="0"`, so a screen
 * reader names it as a button and the keyboard reaches it (the platform layer turns Enter and Space
 * into the tap). An element that sets its own role or hides itself keeps its choice; one that holds
 * another control stays as it is, since nested buttons confuse both.
 */
export const tappableRoles: NodeTransform = (node) => {
  if (node.type !== ELEMENT || !VIEW_TAGS.has(node.tag) || !listensTo(node, new Set(['tap', 'click'])))
    return
  if (hasAttribute(node, 'role') || hasAttribute(node, 'aria-hidden') || holdsControl(node.children))
    return
  node.props.push(attribute(node, 'role', 'button'))
  if (!hasAttribute(node, 'tabindex'))
    node.props.push(attribute(node, 'tabindex', '0'))
}
