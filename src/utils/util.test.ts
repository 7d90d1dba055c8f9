/*
 * Pins the text formatters at the values where their unit or wording changes, then runs the file
 * routines against a fake platform. Apart from the elapsed-time case, which reads the real clock,
 * the formatter inputs are fixed.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../test/fake-platform'
import { createFileRoutines, formatTime, initDuration, initSpeed, initTotal, truncDecimal } from './util'

describe('formatters', () => {
  // Digits are cut, not rounded: 1048575 / 1024 is 1023.999, shown as 1023.9 so that it never
  // reads 1024.0 KB/s.
  it.each([
    [0, '0 B/s'],
    [512, '512 B/s'],
    [12.5, '12.5 B/s'],
    [1023, '1023 B/s'],
    [1024, '1.0 KB/s'],
    [1536, '1.5 KB/s'],
    [1048575, '1023.9 KB/s'],
    [1048576, '1.0 MB/s'],
    [1073741824, '1.0 GB/s'],
    [Number.NaN, ''],
    ['12' as unknown as number, ''],
  ])('initSpeed(%j) = %j', (rate, text) => {
    expect(initSpeed(rate)).toBe(text)
  })

  // Parts that are zero are left out: 86460 seconds are 1441 minutes, hence one day, no hours and
  // one minute.
  it.each([
    [59, '不到一分钟'],
    [60, '1分钟'],
    [119, '1分钟'],
    [3600, '1小时'],
    [86460, '1天1分钟'],
    [90061, '1天1小时1分钟'],
    [Number.NaN, '不到一分钟'],
  ])('initDuration(%j, false) = %j', (seconds, text) => {
    expect(initDuration(seconds, false)).toBe(text)
  })

  it('initDuration measures from a Unix time by default', () => {
    // A second passing between the two clock readings is harmless, since 7201 seconds still floor
    // to 120 minutes.
    expect(initDuration(Math.floor(Date.now() / 1000) - 7200)).toBe('2小时')
  })

  it.each([
    [1.25, 1, '1.2'],
    [2, 1, '2.0'],
    [1023.999, 1, '1023.9'],
    [3.7, 0, '3'],
    [0.5, 2, '0.50'],
  ])('truncDecimal(%j, %j) = %j', (value, places, text) => {
    expect(truncDecimal(value, places)).toBe(text)
  })

  // From 100 upwards the scaled value is a whole number; below that it is rounded to one decimal,
  // and a trailing .0 is removed.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1536, '1.5 KB'],
    [1610612736, '1.5 GB'],
    [12.34 * 1048576, '12.3 MB'],
    [262144, '256 KB'],
    [-5, '0 B'],
  ])('initTotal(%j) = %j', (bytes, text) => {
    expect(initTotal(bytes)).toBe(text)
  })

  it('formatTime pads every part to two digits', () => {
    expect(formatTime(new Date(2026, 0, 1, 9, 5, 0))).toBe('2026/01/01 09:05:00')
  })
})

describe('file routines', () => {
  it('writes a Base64 payload under its name, replacing the earlier file, and reads it back', async () => {
    // The file routines send no HTTP request; the handler is there for the factory's sake.
    const { platform } = createFakePlatform(async () => ({ statusCode: 200, headers: {}, data: '' }))
    const util = createFileRoutines(platform)
    const first = await util.saveBase64File(`data:application/pdf;base64,${btoa('first')}`, '场景报告.pdf')
    const second = await util.saveBase64File(`data:application/pdf;base64,${btoa('second')}`, '场景报告.pdf')
    // An equal path shows the name alone decides the place, so the read below must find the second
    // content.
    expect(second).toBe(first)
    expect(atob(await util.appReadFileToBase64(first))).toBe('second')
    await expect(util.appReadFileToBase64('docs://missing')).rejects.toThrow()
  })
})
