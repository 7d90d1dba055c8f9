/** An element with inline style and text: the H5 stand-ins carry no stylesheet of their own. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.setAttribute('style', style)
  if (text)
    node.textContent = text
  return node
}
