import { describe, expect, it } from 'vitest'
import { regionAddress } from '@/base/address'

describe('an address with its region written once', () => {
  it.each([
    // province, city, district, rest, shown
    ['广东省', '深圳市', '南山区', '科技园1号', '广东省深圳市南山区科技园1号'],
    ['北京市', '北京市', '朝阳区', '建国路8号', '北京市朝阳区建国路8号'],
    ['北京市', '北京市', '朝阳区', '', '北京市朝阳区'],
    // A map point's address that starts with its region already.
    ['广东省', '深圳市', '南山区', '广东省深圳市南山区科技园1号', '广东省深圳市南山区科技园1号'],
    ['北京市', '北京市', '朝阳区', '北京市朝阳区建国路8号', '北京市朝阳区建国路8号'],
    ['广东省', '深圳市', '南山区', '深圳市南山区科技园1号', '广东省深圳市南山区科技园1号'],
    // A name that only resembles the region further in stays whole.
    ['广东省', '深圳市', '南山区', '科技园南山区店', '广东省深圳市南山区科技园南山区店'],
    // A region not known leaves the rest as it is.
    ['', '', '', '科技园1号', '科技园1号'],
  ])('%s %s %s + "%s" is "%s"', (province, city, district, rest, shown) => {
    expect(regionAddress(province, city, district, rest)).toBe(shown)
  })
})
