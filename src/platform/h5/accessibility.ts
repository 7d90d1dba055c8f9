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

/**
 * The framework's `<input>` and `<textarea>` draw their placeholder as a text beside a native field
 * that has none, so the field has no name: it takes the `aria-label` the screen gave the component
 * (it lands on `uni-input`/`uni-textarea`), or else the placeholder's text.
 */
export function labelField(field: HTMLInputElement | HTMLTextAreaElement): void {
  if (field.hasAttribute('aria-label') || field.labels?.length)
    return
  const host = field.closest('uni-input, uni-textarea')
  const text = host?.getAttribute('aria-label') || host?.querySelector('.uni-input-placeholder, .uni-textarea-placeholder')?.textContent?.trim()
  if (text)
    field.setAttribute('aria-label', text)
}

function labelNode(node: Node): void {
  if (!(node instanceof Element))
    return
  if (node instanceof HTMLImageElement)
    return labelPicture(node)
  if (node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement)
    return labelField(node)
  node.querySelectorAll('img').forEach(labelPicture)
  node.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('uni-input input, uni-textarea textarea').forEach(labelField)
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

/** Starts labelling pictures and fields as they appear and lets the keyboard tap; once, at start-up. */
export function installAccessibility(doc: Document): void {
  labelNode(doc.documentElement)
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'childList')
        record.addedNodes.forEach(labelNode)
      else if (record.target instanceof Element)
        record.target.querySelectorAll<HTMLImageElement>(':scope > img').forEach(labelPicture)
    }
  }).observe(doc.documentElement, { childList: true, subtree: true, attributes: true, attributeFilter: ['alt'] })
  doc.addEventListener('keydown', pressButton)
}
