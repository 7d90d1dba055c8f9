// @vitest-environment jsdom
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { installAccessibility } from './accessibility'

/** Lets the mutation observer run. */
const observed = (): Promise<void> => new Promise(resolve => setTimeout(resolve, 0))

describe('the H5 accessibility layer', () => {
  // Installed once for the whole suite: a second call would add another keydown listener to the
  // same document, and one Enter would then tap twice.
  beforeAll(() => {
    // This picture stands in the page before installation, so only the first pass over the
    // document element can label it; the later ones depend on the mutation observer.
    document.body.innerHTML = '<uni-tabbar><img id="early" src="/static/images/tabBar/home_on.png"></uni-tabbar>'
    installAccessibility(document)
  })

  it('gives the framework picture its image\'s alt text, and marks the others decorative', async () => {
    expect(document.getElementById('early')!.getAttribute('alt')).toBe('')

    // the framework appends its <img> once the picture loaded
    const image = document.createElement('uni-image')
    image.setAttribute('alt', '知识库横幅')
    document.body.append(image)
    const img = document.createElement('img')
    image.append(img)
    const plain = document.createElement('uni-image')
    plain.innerHTML = '<div></div><img>'
    document.body.append(plain)
    await observed()
    expect(img.getAttribute('alt')).toBe('知识库横幅')
    expect(plain.querySelector('img')!.getAttribute('alt')).toBe('')

    // No node is added here. The attribute record for `alt` on the host is what makes the observer
    // relabel the `<img>` directly below it.
    image.setAttribute('alt', '产品横幅')
    await observed()
    expect(img.getAttribute('alt')).toBe('产品横幅')
  })

  it('names the framework\'s fields by their component\'s aria-label, else by the placeholder text', async () => {
    const labelled = document.createElement('uni-input')
    labelled.setAttribute('aria-label', '设备序列号')
    // Carries both sources of a name, so the result shows that the host's `aria-label` wins over
    // the placeholder.
    labelled.innerHTML = '<div class="uni-input-placeholder">请输入</div><input>'
    const placeholder = document.createElement('uni-textarea')
    placeholder.innerHTML = '<div class="uni-textarea-placeholder"> 请输入备注 </div><textarea></textarea>'
    const bare = document.createElement('uni-input')
    bare.innerHTML = '<input>'
    document.body.append(labelled, placeholder, bare)
    await observed()
    expect(labelled.querySelector('input')!.getAttribute('aria-label')).toBe('设备序列号')
    expect(placeholder.querySelector('textarea')!.getAttribute('aria-label')).toBe('请输入备注')
    // With neither source the attribute stays absent rather than being set to an empty string.
    expect(bare.querySelector('input')!.hasAttribute('aria-label')).toBe(false)
  })

  it('taps a button-role element on Enter and Space, but not on other keys or other elements', () => {
    const button = document.createElement('uni-view')
    button.setAttribute('role', 'button')
    const plain = document.createElement('uni-view')
    document.body.append(button, plain)
    const tapped = vi.fn()
    button.addEventListener('click', tapped)
    plain.addEventListener('click', tapped)

    // Enter and Space tap, "a" returns early, hence two calls. The events must bubble because the
    // listener sits on the document.
    for (const key of ['Enter', ' ', 'a'])
      button.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    // Shares the spy with the button, so a tap on this element without a role would raise the
    // count to three.
    plain.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(tapped).toHaveBeenCalledTimes(2)
  })
})
