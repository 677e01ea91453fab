/*
 * Tests the pure part of the lot editor: the checks of the first step, the amount and per cent
 * conversions, the bidding periods, the form's way from a stored lot to the record, and the place
 * lookup. Nothing is mounted, and the present moment is passed in as `NOW`, so the results do not
 * depend on the clock. Most check tests start from `validForm`, which passes, and spoil a field or
 * two, so the toast returned can be traced to that change. The test of the order goes the other
 * way and mends a form in which everything is wrong.
 */
import { describe, expect, it } from 'vitest'
import { yuanCases } from '#contract'
import { aLot } from '@/api/fixtures'
import type { Amount, RegionRecord } from '@/api/types'
import { amountInputText, fractionText, isAmount, isPercent, percentText } from './amounts'
import { LOT_CHECKS, lotFormProblem } from './checks'
import { cityChoice, cityColumns, clampCity, findCity } from './cities'
import { emptyLotForm, formFromLot, lotEditorRecord, type LotForm } from './form'
import { freePeriod, limitPeriod, storedFreePeriod, storedLimitPeriod } from './periods'

/**
 * Months count from 0 in this constructor, so this is 1 June 2025, 12:00 local time; `FUTURE` is
 * the following morning.
 */
const NOW = new Date(2025, 5, 1, 12, 0)
const FUTURE = '2025-06-02 09:30'

/** A form every check accepts. */
function validForm(over: Partial<LotForm> = {}): LotForm {
  // `over` is spread last so that it wins over every default. The base periods are 6 minutes
  // against 5 minutes 30 seconds, which just satisfies the comparison of the two. The commission
  // is on and in mode 0 from the empty form, so '5' means 5 per cent.
  return {
    ...emptyLotForm(),
    goodPic: ['/files/a.jpg'],
    goodsName: '青花瓷瓶',
    goodType: 5,
    goodtypeName: '瓷器',
    goodEnrollOpen: 1,
    goodEnrollMoney: '20',
    goodAddress: '浙江省/杭州市',
    goodAddressCode: '330100',
    infoAddress: '文三路90号',
    goodStartPrice: '100',
    goodBondPrice: '50',
    goodAddMoney: '10',
    goodEvaluationPrice: '2000',
    commissionMoney: '5',
    auctionStartTime: FUTURE,
    ...periods(0, 6, 5, 30),
    ...over,
  }
}

/** The period fields after picking (h, m) and (m, s) on the wheels. */
function periods(h: number, m: number, lm: number, ls: number): Partial<LotForm> {
  const free = freePeriod(h, m)
  const limit = limitPeriod(lm, ls)
  // The number, the text and the comparison form of a period have to change together: the checks
  // read the numbers for the range and the records for the comparison. (0, 6) and (5, 30) give 6
  // minutes with 00:06:00 and 330 seconds with 00:05:30.
  return {
    auctionFreeTime: free.minutes,
    dateTimeFreeTime: free.text,
    recordFreeDate: free.record,
    auctionLimitTime: limit.seconds,
    dateTimeLimitTime: limit.text,
    recordRestrictDate: limit.record,
  }
}

describe('the checks of "下一步"', () => {
  // Every field as bad as it gets; each step mends what its check asks for
  // and nothing more, so at step k every later check still fails.
  const worst = (): LotForm => ({
    ...emptyLotForm(),
    goodEnrollOpen: 1,
    commissionOpen: 1,
    commissionMode: 0,
    goodEvaluationPrice: 'abc',
  })
  // Several mends put in a value that is present but still bad, so that the later check on the
  // same field has something to refuse. An enrolment fee of '-3' meets check 4 and fails check 5;
  // a start at 12:00 meets check 13 and fails 14, being equal to `NOW`; an increment of '0.5'
  // meets check 20 and fails 21. Replacing one with a good value would make the later step report
  // the wrong toast.
  const mends: [toast: string, mend: (f: LotForm) => void][] = [
    ['请上传商品主图', (f) => (f.goodPic = ['/files/a.jpg'])],
    ['请输入标的名称', (f) => (f.goodsName = '青花瓷瓶')],
    ['请选择所属分类', (f) => (f.goodType = 5)],
    ['请输入报名费', (f) => (f.goodEnrollMoney = '-3')],
    ['请设置有效的报名费', (f) => (f.goodEnrollMoney = '20')],
    ['请选择标的所在地', (f) => (f.goodAddress = '浙江省/杭州市')],
    ['请选择地址', (f) => (f.infoAddress = '文三路90号')],
    ['请输入起拍价', (f) => (f.goodStartPrice = '-1')],
    ['请输入保证金', (f) => (f.goodBondPrice = '0')],
    ['请输入加价幅度', (f) => (f.goodAddMoney = '0')],
    ['请输入设置佣金', (f) => (f.commissionMoney = '0.4')],
    ['请设置有效的佣金', (f) => (f.commissionMoney = '5')],
    ['请选择起拍时间', (f) => (f.auctionStartTime = '2025-06-01 12:00')],
    ['起拍时间不能小于当前时间', (f) => (f.auctionStartTime = FUTURE)],
    ['请选择自由竞拍时间', (f) => Object.assign(f, periods(0, 5, 0, 0), { auctionLimitTime: '', recordRestrictDate: '' })],
    ['请选择限时竞拍时间', (f) => Object.assign(f, periods(0, 5, 5, 30))],
    ['自由竞拍时间必须多于限时竞拍时间', (f) => Object.assign(f, periods(0, 6, 5, 30))],
    ['请设置有效的起拍价', (f) => (f.goodStartPrice = '100')],
    ['请设置有效的保证金', (f) => (f.goodBondPrice = '50')],
    ['请设置有效的加价幅度', (f) => (f.goodAddMoney = '0.5')],
    ['加价幅度不能低于1元', (f) => (f.goodAddMoney = '10')],
    ['请设置有效的评估价', (f) => (f.goodEvaluationPrice = '2000')],
  ]

  it('run in this order, each with its own text', () => {
    // Compares the whole list, so a check that is added, removed or moved needs the same change in
    // `mends`.
    expect(LOT_CHECKS.map((c) => c.toast)).toEqual(mends.map(([toast]) => toast))
  })

  it.each(mends.map(([toast], i) => [i + 1, toast] as const))(
    'check %i fails first with "%s" once the earlier ones are met',
    (step, toast) => {
      const form = worst()
      // Applies the mends of the earlier steps and not the step's own: step 1 applies none, step 5
      // the first four.
      for (const [, mend] of mends.slice(0, step - 1)) mend(form)
      expect(lotFormProblem(form, NOW)).toBe(toast)
    },
  )

  it('let the form through once every check is met', () => {
    const form = worst()
    for (const [, mend] of mends) mend(form)
    expect(lotFormProblem(form, NOW)).toBe('')
    expect(lotFormProblem(validForm(), NOW)).toBe('')
  })

  // The comparison is strict: a start equal to the present moment is already too late. A text that
  // cannot be read as a time ends in the same toast, because it does not compare as later.
  it('refuse a start time equal to the present moment and accept one a minute later', () => {
    expect(lotFormProblem(validForm({ auctionStartTime: '2025-06-01 12:00' }), NOW)).toBe('起拍时间不能小于当前时间')
    expect(lotFormProblem(validForm({ auctionStartTime: '2025-06-01 12:01' }), NOW)).toBe('')
    expect(lotFormProblem(validForm({ auctionStartTime: '明天' }), NOW)).toBe('起拍时间不能小于当前时间')
  })

  // Both fee checks look at the switch first, so even 'abc' passes while the fee is off. The
  // record copies the text regardless of the switch.
  it('stop testing a fee that is switched off, and still keep it', () => {
    const form = validForm({ goodEnrollOpen: 0, goodEnrollMoney: 'abc' })
    expect(lotFormProblem(form, NOW)).toBe('')
    expect(lotEditorRecord(form).goodEnrollMoney).toBe('abc')
  })

  it('stop testing a commission that is switched off', () => {
    expect(lotFormProblem(validForm({ commissionOpen: 0, commissionMoney: '' }), NOW)).toBe('')
  })

  // The limit at the low end comes from rounding to two decimals: 0.4 per cent is 0.004 and would
  // go out as 0.00, while 0.5 per cent is 0.005 and rounds up to 0.01.
  it.each([
    ['0', 'an empty ratio', '请设置有效的佣金'],
    ['100.01', 'a ratio above 100 per cent', '请设置有效的佣金'],
    ['0.4', 'a ratio that goes out as 0.00', '请设置有效的佣金'],
    ['100', 'the whole price', ''],
    ['0.5', 'half a per cent, which goes out as 0.01', ''],
  ])('take commission %j in mode 0 (%s) as "%s"', (value, _what, toast) => {
    expect(lotFormProblem(validForm({ commissionMoney: value }), NOW)).toBe(toast)
  })

  // The limit of 100000000 is itself allowed and one fen more is not. A starting price may be 0,
  // but a deposit may not. An increment of 0.99 is a valid positive amount, so it gets past check
  // 20 and is stopped by the minimum in 21. The appraisal may stay empty, but what is typed there
  // must be an amount.
  it.each([
    ['goodEnrollMoney', '-5', '请设置有效的报名费'],
    ['goodEnrollMoney', 'NaN', '请设置有效的报名费'],
    ['goodEnrollMoney', '100000000.01', '请设置有效的报名费'],
    ['goodStartPrice', '0', ''],
    ['goodStartPrice', '1e9', '请设置有效的起拍价'],
    ['goodStartPrice', '12.345', '请设置有效的起拍价'],
    ['goodBondPrice', '0', '请设置有效的保证金'],
    ['goodBondPrice', '100000000', ''],
    ['goodAddMoney', 'Infinity', '请设置有效的加价幅度'],
    // Bids go up by the whole yuan of the increment: below one yuan they would not go up at all.
    ['goodAddMoney', '0.99', '加价幅度不能低于1元'],
    ['goodAddMoney', '1', ''],
    ['goodAddMoney', '1.5', ''],
    ['goodEvaluationPrice', '', ''],
    ['goodEvaluationPrice', '-1', '请设置有效的评估价'],
  ] as const)('take %s %j as "%s"', (field, value, toast) => {
    expect(lotFormProblem(validForm({ [field]: value }), NOW)).toBe(toast)
  })

  // 300 would be refused as a ratio above 100 per cent; in mode 1 it is a plain sum of yuan.
  it('take a commission amount in mode 1 as yuan, not per cent', () => {
    expect(lotFormProblem(validForm({ commissionMode: 1, commissionMoney: '300' }), NOW)).toBe('')
    expect(lotFormProblem(validForm({ commissionMode: 1, commissionMoney: '-300' }), NOW)).toBe('请设置有效的佣金')
  })
})

describe('the free bidding period against the delay period', () => {
  // Below 60 minutes the two records are compared, and equal ones are refused: 5 minutes against 5
  // minutes 0 seconds fails, 59 minutes against 58:59 passes. From 60 minutes on the comparison is
  // skipped, since the longest delay period here is 59:59. The skip also matters because 119 hours
  // 59 minutes gives a record of 119:59:00, which is no valid time of day. A period of zero counts
  // as not picked, and the free period is reported first.
  it.each([
    [0, 5, 5, 30, '自由竞拍时间必须多于限时竞拍时间'],
    [0, 5, 5, 0, '自由竞拍时间必须多于限时竞拍时间'],
    [0, 6, 5, 59, ''],
    [0, 59, 59, 59, '自由竞拍时间必须多于限时竞拍时间'],
    [0, 59, 58, 59, ''],
    [1, 0, 59, 59, ''],
    [1, 0, 0, 1, ''],
    [119, 59, 59, 59, ''],
    [0, 0, 5, 30, '请选择自由竞拍时间'],
    [0, 0, 0, 0, '请选择自由竞拍时间'],
    [0, 5, 0, 0, '请选择限时竞拍时间'],
  ])('%i时%i分 against %i分%i秒: "%s"', (h, m, lm, ls, toast) => {
    expect(lotFormProblem(validForm(periods(h, m, lm, ls)), NOW)).toBe(toast)
  })
})

describe('commission ratios', () => {
  // 0.07 and 0.29 are here because multiplying them by 100 in floating point gives
  // 7.000000000000001 and 28.999999999999996. 1e-7 makes sure that no exponent reaches the field.
  // Text that is not a number is shown as it came, and null as an empty field.
  it.each([
    [0.05, '5'],
    [0.07, '7'],
    ['0.07', '7'],
    [0.1, '10'],
    [0.125, '12.5'],
    [0.29, '29'],
    [1, '100'],
    ['0.50', '50'],
    [1e-7, '0.00001'],
    ['abc', 'abc'],
    [null, ''],
  ])('shows the fraction %j as %j per cent', (fraction, shown) => {
    expect(percentText(fraction)).toBe(shown)
  })

  // Halves are rounded up: 12.5 per cent is 0.125 and goes out as 0.13, while 33.335 is 0.33335
  // and goes out as 0.33. Unreadable text goes out empty rather than as NaN.
  it.each([
    ['5', '0.05'],
    ['7', '0.07'],
    ['12.5', '0.13'],
    ['0.5', '0.01'],
    ['0.4', '0.00'],
    ['33.335', '0.33'],
    ['100', '1.00'],
    ['abc', ''],
  ])('sends %j per cent as %j', (percent, sent) => {
    expect(fractionText(percent)).toBe(sent)
  })

  // Opening and saving a lot without touching its commission must not change it. The loop covers
  // 0.00 to 100.00 in steps of 0.01; at i = 7, both 0.07 and '0.07' become '7', which goes back to
  // '0.07'.
  it('brings every fraction of two decimals back exactly, as a number or as text', () => {
    for (let i = 0; i <= 10000; i++) {
      const fraction = `${Math.floor(i / 100)}.${String(i % 100).padStart(2, '0')}`
      expect(percentText(i / 100)).toBe(String(i))
      expect(percentText(fraction)).toBe(String(i))
      expect(fractionText(percentText(i / 100))).toBe(fraction)
    }
  })
})

describe('amount fields', () => {
  // '1e3' and '0x10' are refused although `Number` would read them as 1000 and 16. Spaces around
  // the digits are tolerated, and a number is taken as well as a text. '0' and '0.00' separate the
  // two columns: they are amounts, but not positive ones.
  it.each([
    ['0', true, false],
    ['0.00', true, false],
    ['19.9', true, true],
    ['19.90', true, true],
    [' 5 ', true, true],
    [100000000, true, true],
    ['100000000.01', false, false],
    ['12.345', false, false],
    ['-1', false, false],
    ['NaN', false, false],
    ['Infinity', false, false],
    ['1e3', false, false],
    ['0x10', false, false],
    ['10.', false, false],
    ['', false, false],
  ])('%j is an amount: %s, above 0: %s', (value, amount, positive) => {
    expect([isAmount(value), isAmount(value, { positive: true })]).toEqual([amount, positive])
  })

  it.each(yuanCases)("follows the contract's amounts, %s: %j", (_label, value, reading) => {
    // A contract case counts as an amount exactly when its reading carries `fen`, which keeps this
    // check in step with the contract's own table.
    expect(isAmount(value as Amount)).toBe('fen' in reading)
  })

  // '0.4' is a well-formed positive number and is still refused, because it would be sent as 0.00.
  // '5.555' has one decimal too many.
  it.each([
    ['5', true],
    ['100', true],
    ['100.01', false],
    ['0.4', false],
    ['-5', false],
    ['5.555', false],
  ])('%j is a usable ratio: %s', (value, ok) => {
    expect(isPercent(value)).toBe(ok)
  })

  // Characters other than digits and the dot are dropped, then later dots, then digits past the
  // second decimal: '1a2.345' becomes '12.345' and then '12.34'. '12.' has to survive, or a
  // decimal could not be typed, although `isAmount` refuses a trailing dot.
  it.each([
    ['1a2.345', '12.34'],
    ['-5', '5'],
    ['1.2.3', '1.23'],
    ['1e5', '15'],
    ['..5', '.5'],
    ['12.', '12.'],
    ['', ''],
  ])('keeps of the keystrokes %j only %j', (typed, kept) => {
    expect(amountInputText(typed)).toBe(kept)
  })
})

describe('the periods', () => {
  it('turn the wheel pairs into units, texts and comparison forms', () => {
    // 1 hour 5 minutes is 60 + 5 = 65 minutes, and 5 minutes 9 seconds is 300 + 9 = 309 seconds.
    // Both records carry the same date, so comparing them compares the lengths alone.
    expect(freePeriod(1, 5)).toEqual({ minutes: 65, text: '1时5分', record: '2000-12-12 01:05:00' })
    expect(limitPeriod(5, 9)).toEqual({ seconds: 309, text: '5分9秒', record: '2000-12-12 00:05:09' })
  })

  // 7199 minutes is 119 × 60 + 59, the last value accepted; 7200 is refused. The stored value may
  // be a number or a text, but an empty text is no period rather than a period of 0.
  it.each([
    [90, { minutes: 90, text: '1时30分', record: '2000-12-12 01:30:00' }],
    ['7199', { minutes: 7199, text: '119时59分', record: '2000-12-12 119:59:00' }],
    [7200, null],
    [-1, null],
    [1.5, null],
    ['', null],
  ])('read the stored free period %j', (stored, period) => {
    expect(storedFreePeriod(stored)).toEqual(period)
  })

  // 3599 seconds, or 59:59, is the longest delay period; one second more is treated as not set.
  it.each([
    [330, { seconds: 330, text: '5分30秒', record: '2000-12-12 00:05:30' }],
    [3599, { seconds: 3599, text: '59分59秒', record: '2000-12-12 00:59:59' }],
    [3600, null],
    [null, null],
  ])('read the stored delay period %j', (stored, period) => {
    expect(storedLimitPeriod(stored)).toEqual(period)
  })
})

describe('the form', () => {
  // The commission starts switched on with no amount, so a new lot cannot pass the checks until
  // one is entered or the commission is switched off.
  it('starts a new lot with the defaults', () => {
    const f = emptyLotForm()
    expect([f.goodPic, f.goodEnrollOpen, f.commissionOpen, f.commissionMode, f.goodClientType, f.auctionType]).toEqual([
      [],
      0,
      1,
      0,
      '个人委托',
      '按总价拍',
    ])
  })

  it('is filled from a stored lot: pictures parsed, the fraction in per cent, the periods in their texts', () => {
    const lot = aLot({
      goodType: 4,
      goodAuctionNotice: 12,
      goodEnrollOpen: 1,
      goodEnrollMoney: 20,
      goodAddressCode: '330100',
      goodClientType: '企业委托',
      commissionOpen: 1,
      commissionMode: 0,
      commissionMoney: 0.07,
      auctionFreeTime: 90,
      auctionLimitTime: 330,
      auctionType: '按总价拍',
      goodLink: '/files/v.mp4',
    })
    // The address line and the category name are handed in separately because the stored lot does
    // not hold them; the name stays empty until it is looked up.
    const form = formFromLot(lot, { infoAddress: '文三路90号', goodtypeName: '' })
    expect(form).toEqual({
      goodPic: ['/files/p1.jpg', '/files/p2.jpg', '/files/p3.jpg'],
      goodsName: '清代青花瓷瓶',
      goodType: 4,
      goodtypeName: '',
      goodAuctionNotice: 12,
      goodEnrollOpen: 1,
      goodEnrollMoney: '20',
      goodAddress: '浙江省/杭州市',
      goodAddressCode: '330100',
      infoAddress: '文三路90号',
      goodClientType: '企业委托',
      goodStartPrice: '100',
      goodBondPrice: '50',
      goodAddMoney: '10',
      goodEvaluationPrice: '2000',
      commissionOpen: 1,
      commissionMode: 0,
      commissionMoney: '7',
      auctionStartTime: '2024-05-03 09:00:00',
      auctionFreeTime: 90,
      auctionLimitTime: 330,
      dateTimeFreeTime: '1时30分',
      dateTimeLimitTime: '5分30秒',
      recordFreeDate: '2000-12-12 01:30:00',
      recordRestrictDate: '2000-12-12 00:05:30',
      auctionType: '按总价拍',
      uploadVideoUrl: '/files/v.mp4',
    })
    // Closes the circle: 0.07 from the lot was shown as '7' and goes out as '0.07'.
    expect(lotEditorRecord(form).commissionMoney).toBe('0.07')
  })

  // Mode 1 bypasses the conversion in both directions. Read as a fraction, 12.5 would have been
  // shown as 1250.
  it('keeps a fixed commission amount as it came, both ways', () => {
    const form = formFromLot(aLot({ commissionOpen: 1, commissionMode: 1, commissionMoney: '12.5' }), { infoAddress: '', goodtypeName: '' })
    expect(form.commissionMoney).toBe('12.5')
    expect(lotEditorRecord(form).commissionMoney).toBe('12.5')
  })

  it('gives the introduction step exactly the lot fields of this step, the name trimmed and the pictures a list', () => {
    const form = validForm({ goodsName: '  青花瓷瓶 ', goodAuctionNotice: 12, uploadVideoUrl: '/files/v.mp4', commissionMoney: '12.5' })
    // The whole record is compared, so the address line, the category name and the period texts
    // would fail the test if they leaked into it. The commission of 12.5 per cent appears here
    // already rounded to '0.13'.
    expect(lotEditorRecord(form)).toEqual({
      goodPic: ['/files/a.jpg'],
      goodName: '青花瓷瓶',
      goodType: 5,
      goodAuctionNotice: 12,
      goodEnrollOpen: 1,
      goodEnrollMoney: '20',
      goodAddress: '浙江省/杭州市',
      goodAddressCode: '330100',
      goodClientType: '个人委托',
      goodStartPrice: '100',
      goodBondPrice: '50',
      goodAddMoney: '10',
      goodEvaluationPrice: '2000',
      commissionOpen: 1,
      commissionMoney: '0.13',
      commissionMode: 0,
      auctionStartTime: FUTURE,
      auctionFreeTime: 6,
      auctionLimitTime: 330,
      auctionType: '按总价拍',
      goodLink: '/files/v.mp4',
    })
  })
})

describe('the place picker', () => {
  // 台湾省 has no `sons` at all, which stands for a province without cities; its city column must
  // come out as an empty list.
  const tree: RegionRecord[] = [
    {
      cityName: '北京市',
      cityAdcode: '110000',
      sons: [{ cityName: '北京市', cityAdcode: '110100' }],
    },
    {
      cityName: '浙江省',
      cityAdcode: '330000',
      sons: [
        { cityName: '杭州市', cityAdcode: '330100' },
        { cityName: '宁波市', cityAdcode: '330200' },
      ],
    },
    { cityName: '台湾省', cityAdcode: '710000' },
  ]

  it('offers the provinces and the cities of the turned province', () => {
    expect(cityColumns(tree, 0)).toEqual([['北京市', '浙江省', '台湾省'], ['北京市']])
    expect(cityColumns(tree, 1)[1]).toEqual(['杭州市', '宁波市'])
    expect(cityColumns(tree, 2)[1]).toEqual([])
  })

  it('confirms "{province}/{city}" with the city code, and nothing for a province without cities', () => {
    expect(cityChoice(tree, [1, 1])).toEqual({ selected: [1, 1], text: '浙江省/宁波市', code: '330200' })
    // Position 9 is past the two cities of 浙江省 and is pulled back to 1, both in the text and in
    // the `selected` returned.
    expect(cityChoice(tree, [1, 9])).toEqual({ selected: [1, 1], text: '浙江省/宁波市', code: '330200' })
    expect(cityChoice(tree, [2, 0])).toBeNull()
    // With an empty list the positions are still [0, 0], so they do not prove that an entry exists
    // there; `cityChoice` returns null for that case.
    expect(clampCity([], [3, 3])).toEqual([0, 0])
  })

  it('finds a stored place', () => {
    expect(findCity(tree, '浙江省/宁波市')).toEqual([1, 1])
    expect(findCity(tree, '浙江省/温州市')).toBeNull()
    // A third part makes the text unknown instead of being cut off, even though the first two
    // parts are in the list.
    expect(findCity(tree, '浙江省/宁波市/海曙区')).toBeNull()
  })
})
