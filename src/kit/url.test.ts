/*
 * Checks that splitting an address into route and query and building one from them agree, for odd,
 * damaged and empty addresses too.
 */
import { describe, expect, it } from 'vitest'
import { formatUrl, parseUrl } from './url'

describe('page addresses', () => {
  // In the "bad" row, %E6%8B is a character cut short, so decodeURIComponent throws and the raw
  // text stays. "x=a=b" splits at its first "=" only, giving "a=b".
  it.each([
    ['/pages/a/b/b', '/pages/a/b/b', {}],
    ['/pages/a/b/b?x=1&y=2', '/pages/a/b/b', { x: '1', y: '2' }],
    ['pages/a/b/b?x=1', '/pages/a/b/b', { x: '1' }],
    ['/pages/a/b/b?name=%E6%8B%8D%E5%93%81%20A&empty=&flag', '/pages/a/b/b', { name: '拍品 A', empty: '', flag: '' }],
    ['/pages/a/b/b?bad=%E6%8B&ok=1', '/pages/a/b/b', { bad: '%E6%8B', ok: '1' }],
    ['/pages/a/b/b?x=1#top', '/pages/a/b/b', { x: '1' }],
    ['/pages/a/b/b?&&x=a=b', '/pages/a/b/b', { x: 'a=b' }],
    ['', '', {}],
  ])('parses %s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query })
  })

  it('formats what it parses back, encoding texts', () => {
    const url = formatUrl('/pages/goods/goodsDetails/goodsDetails', { goodId: '12', title: '好物 & 拍品' })
    expect(url).toBe('/pages/goods/goodsDetails/goodsDetails?goodId=12&title=%E5%A5%BD%E7%89%A9%20%26%20%E6%8B%8D%E5%93%81')
    expect(parseUrl(url)).toEqual({ route: '/pages/goods/goodsDetails/goodsDetails', query: { goodId: '12', title: '好物 & 拍品' } })
    // An empty query adds no trailing "?".
    expect(formatUrl('/pages/tabbar/home/home', {})).toBe('/pages/tabbar/home/home')
  })
})
