/*
 * Pins how region and detail join into one line: trimmed, without a separator, missing parts left
 * out.
 */
import { describe, expect, it } from 'vitest'
import { anAddress } from '@/api/fixtures'
import { addressLine, addressText } from './address'

describe('the address line', () => {
  it.each([
    ['region and detail', '北京/市辖区/东城区', '长安街1号', '北京/市辖区/东城区长安街1号'],
    ['blanks around either', ' 北京/市辖区/东城区 ', ' 长安街1号 ', '北京/市辖区/东城区长安街1号'],
    ['only a region', '北京/市辖区/东城区', '', '北京/市辖区/东城区'],
    ['only a detail', undefined, '长安街1号', '长安街1号'],
    ['nothing', null, undefined, ''],
  ])('reads %s', (_label, region, detail, line) => {
    expect(addressLine(region, detail)).toBe(line)
  })

  it('shows what was typed, never the map point in its place', () => {
    // The map text differs from the typed parts, so the expected line could not match if
    // mapAddress were used.
    const typed = anAddress({ addressRegion: '北京/市辖区/东城区', addressDetail: '长安街1号', mapAddress: '北京市东城区东长安街' })
    expect(addressText(typed)).toBe('北京/市辖区/东城区长安街1号')
  })
})
