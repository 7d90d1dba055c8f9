// uni's H5 framework is one module: every built-in component any screen uses lands in the first
// screen's script. In the H5 build the built-ins below are our own small components instead
// (`src/platform/h5/builtins/`): a screen's template keeps writing `<switch>`; this transform
// turns the tag into the own component and imports it into the screen, whose chunk loads with
// the screen. The mini-program build keeps uni's components (the transform applies to H5 only).
import type { Plugin } from 'vite'

/** Built-in tag → own component file under `src/platform/h5/builtins/`. */
export const H5_BUILTINS: Record<string, string> = {
  'progress': 'progress',
  'scroll-view': 'scroll-view',
  'switch': 'switch',
}

const pascal = (tag: string): string => `LumoraH5${tag.replace(/(?:^|-)(\w)/g, (_, c: string) => c.toUpperCase())}`

/** The SFC with the built-in tags of its template replaced, or undefined when it uses none. */
export function replaceBuiltins(code: string): string | undefined {
  const open = code.search(/^<template[^>]*>/m)
  const close = code.lastIndexOf('\n</template>')
  if (open < 0 || close < open)
    return undefined
  const used = new Set<string>()
  const template = code.slice(open, close).replace(/(<\/?)([a-z][\w-]*)(?=[\s/>])/g, (whole, bracket: string, tag: string) => {
    if (!(tag in H5_BUILTINS))
      return whole
    used.add(tag)
    return `${bracket}${pascal(tag)}`
  })
  if (used.size === 0)
    return undefined
  const imports = [...used].map(tag => `import ${pascal(tag)} from '@/platform/h5/builtins/${H5_BUILTINS[tag]}'`).join('\n')
  const body = code.slice(0, open) + template + code.slice(close)
  const setup = /<script[^>]*\ssetup\b[^>]*>/.exec(body)
  if (setup)
    return body.replace(setup[0], `${setup[0]}\n${imports}`)
  return `<script setup lang="ts">\n${imports}\n</script>\n${body}`
}

export function h5BuiltinsPlugin(): Plugin {
  return {
    name: 'lumora:h5-builtins',
    enforce: 'pre',
    apply: () => process.env.UNI_PLATFORM === 'h5',
    transform(code, id) {
      if (!id.endsWith('.vue') || id.includes('/node_modules/'))
        return undefined
      const replaced = replaceBuiltins(code)
      return replaced === undefined ? undefined : { code: replaced, map: null }
    },
  }
}
