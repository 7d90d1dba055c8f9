/*
 * Feeds small components, written as strings, to replaceBuiltins and checks the text it returns.
 * One case mixes mapped tags with look-alikes in the script and the styles; the other covers input
 * that needs no change and input without a setup script.
 */
import { describe, expect, it } from 'vitest'
import { replaceBuiltins } from './h5-builtins'

describe('the H5 built-in mapping', () => {
  it('turns the built-in tags of the template into the own components and imports them into the script', () => {
    const sfc = [
      '<script setup lang="ts">',
      'const html = \'<switch>\'',
      '</script>',
      '',
      '<template>',
      '  <scroll-view class="list" scroll-y @scrolltolower="more()">',
      '    <switch :checked="on" @change="flip" /><switch-cell /><progress percent="5"></progress>',
      '  </scroll-view>',
      '</template>',
      '',
      '<style>',
      'switch { color: red; }',
      '</style>',
    ].join('\n')
    const out = replaceBuiltins(sfc)!
    expect(out).toContain('<LumoraH5ScrollView class="list" scroll-y @scrolltolower="more()">')
    // `switch-cell` survives because the tag pattern takes the whole hyphenated name before
    // looking it up in H5_BUILTINS.
    expect(out).toContain('<LumoraH5Switch :checked="on" @change="flip" /><switch-cell /><LumoraH5Progress percent="5"></LumoraH5Progress>')
    expect(out).toContain('</LumoraH5ScrollView>')
    // the script and the styles are not the template
    expect(out).toContain('const html = \'<switch>\'')
    expect(out).toContain('switch { color: red; }')
    // Imports follow the opening setup tag in the order the tags first appear in the template, not
    // in table order.
    expect(out.split('\n').slice(0, 4)).toEqual([
      '<script setup lang="ts">',
      'import LumoraH5ScrollView from \'@/platform/h5/builtins/scroll-view\'',
      'import LumoraH5Switch from \'@/platform/h5/builtins/switch\'',
      'import LumoraH5Progress from \'@/platform/h5/builtins/progress\'',
    ])
  })

  it('leaves a file without them alone, and gives a file without a setup script one', () => {
    // Neither `view` nor `input` is a key of H5_BUILTINS, so no tag is recorded and the result is
    // undefined.
    expect(replaceBuiltins('<script setup lang="ts"></script>\n<template>\n  <view><input></view>\n</template>\n')).toBeUndefined()
    const out = replaceBuiltins('<script lang="ts">\nexport default {}\n</script>\n<template>\n  <switch />\n</template>\n')!
    expect(out.startsWith('<script setup lang="ts">\nimport LumoraH5Switch from')).toBe(true)
    expect(out).toContain('export default {}')
  })
})
