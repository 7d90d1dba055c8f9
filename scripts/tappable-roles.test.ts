/*
 * Compiles short templates with the tappableRoles transform and searches the generated render code
 * for the role and the tabindex.
 */
import { compile } from '@vue/compiler-dom'
import { describe, expect, it } from 'vitest'
import { tappableRoles } from './tappable-roles'

/**
 * With hoistStatic off, props stay inside their element's call, so the nested case can compare
 * positions in the code.
 */
function render(template: string): string {
  return compile(template, { nodeTransforms: [tappableRoles], hoistStatic: false }).code
}

describe('tappable roles', () => {
  it('makes a tappable view, text or image a button the keyboard reaches', () => {
    for (const tag of ['view', 'text', 'image']) {
      const code = render(`<${tag} @tap="open">知识库</${tag}>`)
      expect(code, tag).toContain('role: "button"')
      expect(code, tag).toContain('tabindex: "0"')
    }
    expect(render('<view @click="open()">x</view>')).toContain('role: "button"')
  })

  // The input row puts the control two levels down, so it holds only because holdsControl recurses
  // into children.
  it.each([
    ['an element that only stops a tap', '<view @tap.stop>x</view>'],
    ['an element with a role of its own', '<view role="tab" @tap="open">x</view>'],
    ['an element with a bound role', '<view :role="r" @tap="open">x</view>'],
    ['a hidden element', '<view aria-hidden="true" @tap="open">x</view>'],
    ['an element that holds an input', '<view @tap="focus"><view><input /></view></view>'],
    ['a component (it labels its own root)', '<sonw-cell @tap="open">x</sonw-cell>'],
    ['a view without a tap', '<view @touchstart="press">x</view>'],
  ])('leaves %s alone', (_name, template) => {
    expect(render(template)).not.toContain('role: "button"')
  })

  it('makes only the inner one of nested tappables a button', () => {
    const code = render('<view class="card" @tap="open"><text @tap="fold">展开</text></view>')
    expect(code.match(/role: "button"/g)).toHaveLength(1)
    // The outer view is skipped because its child listens to a tap. The child's props come after
    // the outer class in the code, so a later role belongs to the inner element.
    expect(code.indexOf('role: "button"')).toBeGreaterThan(code.indexOf('class: "card"'))
  })

  it('keeps a tabindex the template sets', () => {
    const code = render('<view tabindex="-1" @tap="open">x</view>')
    expect(code).toContain('role: "button"')
    expect(code).not.toContain('tabindex: "0"')
  })
})
