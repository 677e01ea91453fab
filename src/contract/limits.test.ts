/*
 * Compares the constants exported by the limits module with a handwritten copy, then checks the
 * rules that the campaign cut ranges keep among themselves.
 */
import { describe, expect, it } from 'vitest'
import * as limits from './limits'

/**
 * Every limit of the contract with its value, written out: changing one, or
 * adding one, changes this list too.
 */
const stated = {
  storeNameMaxChars: 20,
  noticeTitleMaxChars: 100,
  feedbackMaxChars: 500,
  feedbackMaxPictures: 9,
  searchKeywordMaxChars: 50,
  keywordAlertLimits: { maxKeywords: 3, keywordMaxChars: 6 },
  lotNameMaxChars: 30,
  maxAmountYuan: 100_000_000,
  maxRecommendedLots: 4,
  biddingPeriodLimits: { freeMaxMinutes: 7199, limitMaxSeconds: 3599 },
  campaignCutRanges: [
    [10, 30],
    [20, 40],
    [30, 50],
    [40, 60],
  ],
  campaignPrizeCount: 3,
  addressContactMaxChars: 20,
  addressDetailMaxChars: 100,
  withdrawalLimits: { minFen: 150, dailyMaxFen: 200_000, feeRate: 0.006 },
  introPictureWidthLimits: { min: 1, max: 100 },
  maxCommissionPercent: 100,
  minAddMoneyYuan: 1,
}

describe('the limits both sides check', () => {
  it('are these, with these values', () => {
    // The functions charCount and clipChars are dropped here; every other export is compared, so a
    // new constant fails until it is listed.
    const values = Object.fromEntries(Object.entries(limits).filter(([, v]) => typeof v !== 'function'))
    expect(values).toEqual(stated)
  })

  it('offer cut ranges that each go up and do not repeat', () => {
    expect(limits.campaignCutRanges.every(([min, max]) => min > 0 && min < max && max < 100)).toBe(true)
    // A Set compares arrays by identity, so each range becomes text first: [10, 30] is "10-30",
    // and a repeated pair makes the set smaller than the list.
    expect(new Set(limits.campaignCutRanges.map((r) => r.join('-'))).size).toBe(limits.campaignCutRanges.length)
  })
})
