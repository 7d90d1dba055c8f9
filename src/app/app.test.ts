/*
 * Checks the app object's toast delay and stored-record readers, and the text cleaners that input
 * fields use. The app tests first call `open`, then reach the app, its platform store and the
 * recorded output through `t()`, so what they store must be in place before the getter or
 * `onLaunch` runs. The cleaner tests call pure functions and need no app.
 */
import { describe, expect, it, vi } from 'vitest'
import { useTestApp } from '../../test/use-test-app'
import { emojiOmitChar, filterEmoji, limitPaste } from './cleaners'

const { open, t } = useTestApp()

const noHttp = async () => ({ statusCode: 200, headers: {}, data: '' })

describe('toast and loading', () => {
  it('runs the follow-up 777 ms after the toast, at once for a delay of 0', async () => {
    vi.useFakeTimers()
    await open({ handler: noHttp })
    const later = vi.fn()
    const now = vi.fn()
    t().app.showToast(undefined, later)
    t().app.showToast('已保存', now, 0)
    expect(t().recorded.toasts).toEqual(['成功', '已保存'])
    // No timer has advanced yet, so a delay of 0 must call the follow-up directly; even a
    // zero-length timer would still be pending here.
    expect(now).toHaveBeenCalledOnce()
    vi.advanceTimersByTime(776)
    expect(later).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(later).toHaveBeenCalledOnce()
  })
})

describe('stored records', () => {
  // A uid of 0 counts as present while '' does not, so a plain truthiness test on the uid would
  // fail the second row.
  it.each([
    ['only an openid', { openid: 'o1' }, true],
    ['a uid', { uid: 0 }, true],
    ['empty fields', { uid: '', openid: '', utoken: '' }, false],
    ['not a record', 'text', false],
  ])('getKeywords with %s', async (_name, record, accepted) => {
    await open({ handler: noHttp })
    t().platform.storageSet('keywords', record)
    const result = await t().app.getKeywords().then(() => true, () => false)
    expect(result).toBe(accepted)
    if (accepted)
      expect(t().app.globalData.keywords).toEqual(record)
    else
      expect(t().recorded.debug).toContain('get keywords info fail')
  })

  it('rejects missing or empty scene and device references, and a store that cannot be read', async () => {
    await open({ handler: noHttp })
    await expect(t().app.getSceneInfo()).rejects.toBeUndefined()
    t().platform.storageSet('scene_info', { id: '', sn: '', name: '' })
    await expect(t().app.getSceneInfo()).rejects.toBeUndefined()
    t().platform.storageSet('device_info', { type: 4 })
    await expect(t().app.getDeviceInfo()).resolves.toEqual({ type: 4 })
    // The record stored above is still there, so this rejection comes from the throw, and the
    // error itself is not passed on.
    t().platform.storageGet = () => {
      throw new Error('broken')
    }
    await expect(t().app.getDeviceInfo()).rejects.toBeUndefined()
  })

  it('arms the stored token at launch', async () => {
    await open({ handler: noHttp })
    t().platform.storageSet('keywords', { uid: 1, utoken: 'abc' })
    t().app.onLaunch()
    await vi.waitFor(() => expect(t().app.globalData.keywords.utoken).toBe('abc'))
  })
})

describe('input cleaners', () => {
  // Digits and # go only as part of a keycap sequence; the last row keeps its plain digits.
  it.each([
    ['©®〽〰', ''],
    ['a\u{1F600}\u200Db', 'ab'],
    ['a\u{1F600}\uFE0Fb', 'ab'],
    ['1\uFE0F\u20E3#\u20E3x', 'x'],
    ['\u2764\uFE0F\u200D!', '!'],
    ['→∑┃①■', ''],
    ['Wi-Fi 5G_01 (办公室)!?', 'Wi-Fi 5G_01 (办公室)!?'],
  ])('filterEmoji(%j) = %j', (input, output) => {
    expect(filterEmoji(input)).toBe(output)
  })

  it('emojiOmitChar runs a typed name together without blanks, quotes or emoji', () => {
    expect(emojiOmitChar({ detail: { value: ' 深圳\u3000"总部"\t\'办公室\'\uFEFF \u{1F600}' } })).toBe('深圳总部办公室')
    expect(emojiOmitChar({})).toBe('')
  })

  // In the rows that keep text, the length changed by exactly one: 'ab' to 'abc' stays, while
  // 'abcd' (two more) and an unchanged 'ab' come back empty.
  it.each([
    ['abc', 'ab', 'abc'],
    ['a', 'ab', 'a'],
    ['abcd', 'ab', ''],
    ['', 'a', ''],
    ['ab', 'ab', ''],
  ])('limitPaste(%j, %j) = %j', (value, previous, result) => {
    expect(limitPaste(value, previous)).toBe(result)
  })
})
