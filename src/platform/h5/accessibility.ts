// What the framework's H5 elements leave out for assistive technology and the keyboard.

/**
 * The framework's `<image>` draws its picture as a background and adds an `<img>` of its own once
 * loaded, which the template cannot reach: that `<img>` takes the text of the `alt` the screen
 * gave the `<image>` (it lands on the `uni-image` element), and without one it is decorative, as
 * every picture that stands beside its own text is (tab-bar icons, shortcut and entry icons).
 */
export function labelPicture(img: HTMLImageElement): void {
  const image = img.parentElement?.tagName === 'UNI-IMAGE' ? img.parentElement : null
  const text = image?.getAttribute('alt') ?? ''
  if (img.getAttribute('alt') !== text)
    img.setAttribute('alt', text)
}

function labelPictures(node: Node): void {
  if (!(node instanceof Element))
    return
  if (node instanceof HTMLImageElement)
    labelPicture(node)
  else
    node.querySelectorAll('img').forEach(labelPicture)
}

/** Enter and Space on a tappable element (`role="button"`, see the template transform) tap it. */
function pressButton(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ')
    return
  const target = event.target
  if (!(target instanceof HTMLElement) || target.getAttribute('role') !== 'button' || target.matches('button, input, textarea, a'))
    return
  event.preventDefault()
  target.click()
}

/** Starts labelling pictures as they appear and lets the keyboard tap; once, at start-up. */
export function installAccessibility(doc: Document): void {
  labelPictures(doc.documentElement)
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'childList')
        record.addedNodes.forEach(labelPictures)
      else if (record.target instanceof Element)
        record.target.querySelectorAll<HTMLImageElement>(':scope > img').forEach(labelPicture)
    }
  }).observe(doc.documentElement, { childList: true, subtree: true, attributes: true, attributeFilter: ['alt'] })
  doc.addEventListener('keydown', pressButton)
}
