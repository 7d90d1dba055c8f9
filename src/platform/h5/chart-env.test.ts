/*
 * Checks that the chart library's environment record is rewritten in place when the host has a DOM
 * and left untouched when it has none.
 */
import type { ChartEnvironment } from './chart-env'
import { describe, expect, it } from 'vitest'
import { correctChartEnvironment } from './chart-env'

/**
 * Builds a new record per call, since the correction mutates its argument and the second test
 * compares against an unmodified copy.
 */
const misread = (): ChartEnvironment => ({ wxa: true, node: false, worker: false, domSupported: false, touchEventsSupported: true, pointerEventsSupported: false, transformSupported: false, transform3dSupported: false, svgSupported: false })

describe('chart environment', () => {
  it('a browser taken for a mini-program reads pointers as a browser again', () => {
    const env = misread()
    // Touch support is tested by the presence of the key, so null still counts.
    correctChartEnvironment(env, { window: { ontouchstart: null }, document: {}, SVGRect: class {} } as unknown as typeof globalThis)
    expect(env).toMatchObject({ wxa: false, domSupported: true, touchEventsSupported: true, transformSupported: true, svgSupported: true })
  })

  it('leaves a host without a DOM as the library found it', () => {
    const env = misread()
    correctChartEnvironment(env, {} as typeof globalThis)
    expect(env).toEqual(misread())
  })
})
