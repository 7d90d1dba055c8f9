/*
 * Passes hand-made environments to configFromEnv, leaving process.env out of play, and checks the
 * derived origin and time scale.
 */
import { describe, expect, it } from 'vitest'
import { configFromEnv } from './config'

describe('public origin', () => {
  // Wildcard hosts turn into loopback, since nobody can open them; '::1' needs brackets before its
  // port.
  it.each([
    [{}, 'http://127.0.0.1:8080'],
    [{ HOST: '0.0.0.0', PORT: '18080' }, 'http://127.0.0.1:18080'],
    [{ HOST: '::' }, 'http://127.0.0.1:8080'],
    [{ HOST: '::1' }, 'http://[::1]:8080'],
    [{ HOST: '192.0.2.7' }, 'http://192.0.2.7:8080'],
    [{ PUBLIC_ORIGIN: 'https://dev.lumora.example/' }, 'https://dev.lumora.example'],
  ])('from %j is %s', (env, origin) => {
    expect(configFromEnv(env).publicOrigin).toBe(origin)
  })
})

describe('task time scale', () => {
  // Zero would make tasks instant, so it falls back to 1, as -3 and NaN from 'fast' do.
  it.each([[undefined, 1], ['0.02', 0.02], ['0', 1], ['-3', 1], ['fast', 1]])('from %s is %s', (text, scale) => {
    expect(configFromEnv(text === undefined ? {} : { TASK_TIME_SCALE: text }).taskTimeScale).toBe(scale)
  })
})
