/*
 * Checks which characters a name may hold, first on the check functions alone and then through the
 * endpoints that take a name from a user. The first suite feeds two tables of texts to
 * `hasUnfitCharacter` and `checkNameText`, which must agree on each text. The second suite
 * describes an endpoint as a `Case`, a way to send a name and a way to read back what was stored,
 * and runs one shared test body over these cases. That body compares the stored value before and
 * after refused names, then sends a fit name to show that the same query does notice a change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { RemindState } from '#contract'
import { checkNameText, hasUnfitCharacter } from '../src/http/validation'
import { startTestService, type TestService } from './helpers'

describe('the name check', () => {
  // Each entry pairs a label for the test title with a text that must be refused. The surrogate
  // rows cover a half with no partner and the two halves of one emoji in reverse order, so testing
  // that both halves are present is not enough.
  const unfit: [string, string][] = [
    ['a lone high surrogate', 'a\ud800b'],
    ['a lone low surrogate', 'a\udc00b'],
    ['a pair in the wrong order', 'a\ude00\ud83db'],
    ['a surrogate at the end', '名字\ud83d'],
    ['NUL', 'a\u0000b'],
    ['a tab', 'a\tb'],
    ['a line break', 'a\nb'],
    ['DEL', 'a\u007fb'],
    ['a C1 control', 'a\u0085b'],
    ['a zero-width space', '张\u200b三'],
    ['a zero-width non-joiner', '张\u200c三'],
    ['a zero-width joiner between letters', '张\u200d三'],
    ['a word joiner', '张\u2060三'],
    ['a byte order mark inside', '张\ufeff三'],
    ['a soft hyphen', 'ab\u00adcd'],
    ['a left-to-right mark', 'ab\u200ecd'],
    ['a right-to-left mark', 'ab\u200fcd'],
    ['a right-to-left override', '店铺\u202egpj.exe'],
    ['a left-to-right embedding', 'ab\u202acd'],
    ['a right-to-left isolate', 'ab\u2067cd\u2069'],
    ['an Arabic letter mark', 'ab\u061ccd'],
    ['a line separator', 'ab\u2028cd'],
    ['a paragraph separator', 'ab\u2029cd'],
    ['the replacement character', 'a\ufffd\ufffd\ufffdb'],
    ['a noncharacter', 'ab\uffffcd'],
    ['a Hangul filler', '\u3164\u3164'],
    ['a stray tag character', 'ab\u{e0061}'],
  ]
  it.each(unfit)('refuses %s', (_label, text) => {
    expect(hasUnfitCharacter(text)).toBe(true)
    // The message is the caller's field label followed by a fixed ending, so '名称' gives
    // '名称包含不支持的字符'. The endpoint cases below rely on this with other labels.
    expect(() => checkNameText(text, '名称')).toThrow('名称包含不支持的字符')
  })

  // Several of these hold code points that the table above refuses. U+200D is unfit between
  // letters but fit inside an emoji sequence, and tag characters are unfit after 'ab' but fit
  // after the black flag U+1F3F4 when U+E007F closes them. A plain list of forbidden code points
  // would therefore fail here; the neighbours count.
  const fit: [string, string][] = [
    ['Chinese', '听雨藏家4821'],
    ['Latin with marks and punctuation', "Zoë O'Neil-Smith"],
    ['an inner space', '张 三'],
    ['full-width letters', 'ＡＢＣ'],
    ['an emoji', '小明😀'],
    ['an emoji with a variation selector', '❤️古玩'],
    ['an emoji family joined by zero-width joiners', '👨‍👩‍👧'],
    ['an emoji with a skin tone and a joiner', '👩🏽‍💻'],
    ['a country flag', '🇨🇳'],
    ['a subdivision flag', '\u{1F3F4}\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}'],
    ['a combining accent', 'e\u0301'],
  ]
  it.each(fit)('accepts %s', (_label, text) => {
    expect(hasUnfitCharacter(text)).toBe(false)
    // The text comes back unchanged: 'e' plus U+0301 stays two code points and is not composed
    // into one letter.
    expect(checkNameText(text, '名称')).toBe(text)
  })
})

describe('names of every endpoint that stores one', () => {
  let svc: TestService
  beforeEach(async () => {
    svc = await startTestService({ storeReviewSeconds: null })
  })
  afterEach(() => svc.close())

  const pic = (name: string) => `https://img.example.com/upload/f/${name}.jpg`
  const identity = (userId: number, over: Record<string, unknown> = {}) => ({
    name: '王小明',
    idNo: '110105199001011234',
    idPositive: pic('front'),
    idBack: pic('back'),
    userId,
    ...over,
  })
  // `over` replaces top-level store fields only. The spread is shallow, so passing `userAuthVo` in
  // it would drop the whole identity; the owner's name goes through `owner` instead.
  const application = (userId: number, over: Record<string, unknown> = {}, owner: Record<string, unknown> = {}) => ({
    storeLogo: pic('logo'),
    storeName: '小明古玩',
    storePhone: '13912351000',
    storeType: 0,
    userAuthVo: identity(userId, owner),
    ...over,
  })
  const address = (name: string) => ({
    userName: name,
    userPhone: '13912351001',
    addressRegion: '浙江省/杭州市/西湖区',
    addressDetail: '文三路100号',
    mapAddress: '浙江省杭州市西湖区文三路100号',
    relationType: 0,
  })

  type Case = {
    /** Sends the name (with what `prepare` made). */
    send: (s: TestService, token: string, userId: number, name: string, storeId: number) => Promise<unknown>
    /** What the service keeps of the field, compared before and after. */
    stored: (s: TestService, userId: number) => unknown
    message: string
    /** Makes the store the request changes. */
    withStore?: boolean
  }
  const cases: [string, Case][] = [
    [
      'userUpdateUser (user name)',
      {
        send: (s, token, _id, name) => s.call('userUpdateUser', { userName: name }, token),
        stored: (s, id) => s.db.prepare('SELECT user_name FROM users WHERE user_id = ?').get(id),
        message: '名称包含不支持的字符',
      },
    ],
    [
      'userAuth (real name)',
      {
        send: (s, token, id, name) => s.call('userAuth', identity(id, { name }), token),
        stored: (s, id) => s.db.prepare('SELECT name FROM user_auth WHERE user_id = ?').get(id),
        message: '姓名包含不支持的字符',
      },
    ],
    [
      'applyStore (store name)',
      {
        send: (s, token, id, name) => s.call('applyStore', application(id, { storeName: name }), token),
        // Reads all rows, so before a first application the snapshot is an empty list, and a store
        // saved despite the refusal would show as an added row.
        stored: (s, id) => s.db.prepare('SELECT store_name FROM stores WHERE user_id = ?').all(id),
        message: '店铺名称包含不支持的字符',
      },
    ],
    [
      "applyStore (the owner's real name)",
      {
        send: (s, token, id, name) => s.call('applyStore', application(id, {}, { name }), token),
        stored: (s, id) => s.db.prepare('SELECT owner_name FROM stores WHERE user_id = ?').all(id),
        message: '姓名包含不支持的字符',
      },
    ],
    [
      'storeUpdate (store name)',
      {
        withStore: true,
        send: (s, token, id, name, storeId) => s.call('storeUpdate', { ...application(id, { storeName: name }), storeId }, token),
        stored: (s, id) => s.db.prepare('SELECT store_name FROM stores WHERE user_id = ?').all(id),
        message: '店铺名称包含不支持的字符',
      },
    ],
    [
      'addOrUpdateAddress (contact name)',
      {
        send: (s, token, _id, name) => s.call('addOrUpdateAddress', address(name), token),
        stored: (s, id) => s.db.prepare('SELECT user_name FROM addresses WHERE relation_type = 0 AND relation_id = ?').all(id),
        message: '联系人包含不支持的字符',
      },
    ],
    [
      'updateAttention (keyword)',
      {
        // The bad keyword comes second, after a fit one, so the endpoint must check the whole list
        // and must not save '翡翠' on its own.
        send: (s, token, _id, name) =>
          s.call('updateAttention', { attentionContentList: ['翡翠', name], remindType: 3, remindState: RemindState.allowed }, token),
        stored: (s, id) => s.db.prepare('SELECT attention_contents FROM user_attention WHERE user_id = ?').get(id),
        message: '关注商品名称包含不支持的字符',
      },
    ],
  ]

  it.each(cases)('%s refuses a lone surrogate, a zero-width space and an override, and stores nothing', async (_label, c) => {
    const { token, userId } = await svc.signIn('13912351002')
    // Stays 0 for the cases that ignore it; only a `withStore` case needs a real store to change.
    let storeId = 0
    if (c.withStore) storeId = (await svc.call<{ storeId: number }>('applyStore', application(userId), token)).body.storeId
    // Taken after the store is made, so that the store's own creation does not count as a change.
    const before = c.stored(svc, userId)
    for (const bad of ['a\ud800b', '张\u200b三', '店\u202e铺']) {
      expect(await c.send(svc, token, userId, bad, storeId)).toEqual({ code: 1002, msg: c.message, body: null })
      expect(c.stored(svc, userId)).toEqual(before)
    }
    // Without this accepted name, a `stored` query on the wrong row or column would pass the
    // unchanged checks above.
    expect(await c.send(svc, token, userId, '小明', storeId)).toMatchObject({ code: 1001 })
    expect(c.stored(svc, userId)).not.toEqual(before)
  })
})
