// cssfilter ships no type declarations: the part of its API used here.
declare module 'cssfilter' {
  export interface FilterCSSOptions {
    whiteList?: Record<string, boolean | RegExp | ((value: string) => boolean)>
    safeAttrValue?: (name: string, value: string) => string
    onIgnoreAttr?: (name: string, value: string) => string | undefined
  }
  export class FilterCSS {
    constructor(options?: FilterCSSOptions)
    process(css: string): string
  }
}
