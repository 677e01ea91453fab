/*
 * Checks how a stream address is built from the configured path and lot id, and how an event's
 * text becomes a reply, a refusal or null.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { liveLotStreamUrl, readLiveEvent } from './live'
import { configureSettings } from './settings'

// The settings outlive a single test, so they are reset after each one.
afterEach(() => {
  configureSettings('')
})

describe('the live lot streams', () => {
  // The id is encoded to stay one path segment; an empty path gives no address.
  it.each([
    ['/live/lots/', '7', 'http://s.test/live/lots/7'],
    ['/live/lots/', 'a/b?c', 'http://s.test/live/lots/a%2Fb%3Fc'],
    ['', '7', ''],
  ])('under the path %j, lot %j streams at %j', (path, goodId, url) => {
    configureSettings('http://s.test', 'Asia/Shanghai', path)
    expect(liveLotStreamUrl(goodId)).toBe(url)
  })

  // A readable code other than success is a refusal; without one the event is null.
  it.each([
    ['the poll reply', '{"code":1001,"msg":"成功","body":{"maxAuctionPrice":150}}', { reply: { maxAuctionPrice: 150 } }],
    ['a success code as text', '{"code":"1001","body":null}', { reply: null }],
    ['a refusal', '{"code":1002,"msg":"拍品不存在","body":null}', { refusal: '拍品不存在' }],
    ['a refusal without a message', '{"code":1101}', { refusal: '' }],
    ['an envelope without a code', '{"msg":"成功","body":{}}', null],
    ['no JSON', '<html>502 Bad Gateway</html>', null],
    ['JSON that is no record', '"1001"', null],
    ['nothing', '', null],
  ])('reads %s', (_label, data, event) => {
    expect(readLiveEvent(data)).toEqual(event)
  })
})
