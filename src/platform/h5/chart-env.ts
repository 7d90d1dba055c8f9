/** The part of the chart library's environment record that decides how it reads pointers. */
export interface ChartEnvironment {
  wxa: boolean
  node: boolean
  worker: boolean
  domSupported: boolean
  touchEventsSupported: boolean
  pointerEventsSupported: boolean
  transformSupported: boolean
  transform3dSupported: boolean
  svgSupported: boolean
}

/**
 * The framework's H5 build rewrites `wx.*` to its own functions, so the chart library takes the
 * browser for a mini-program and maps every touch to the corner. In a browser, say so.
 */
export function correctChartEnvironment(env: ChartEnvironment, host: typeof globalThis = globalThis): void {
  const hasDom = typeof host.document !== 'undefined' && typeof host.window !== 'undefined'
  if (!hasDom)
    return
  env.wxa = false
  env.node = false
  env.worker = false
  env.domSupported = true
  env.touchEventsSupported = 'ontouchstart' in host.window
  // the library's pointer path serves only old Edge and IE; touch and mouse cover the rest
  env.pointerEventsSupported = false
  env.transformSupported = true
  env.transform3dSupported = true
  env.svgSupported = typeof (host as { SVGRect?: unknown }).SVGRect !== 'undefined'
}
