/*
 * Pins down how a user record becomes the card on the mine screen. Each case passes a partial
 * record straight to profileCard and compares plain data, so no screen or fake platform is
 * involved. The role decides which lines appear and whether a badge or deposit tag exists. The
 * remaining fields decide their wording.
 */
import { describe, expect, it } from 'vitest'
import { profileCard } from '@/pages/mine/card'
import type { UserDetail } from '@/requests/user'

/**
 * Label and value are joined, so the expected strings fix the visible text but not which of the
 * two holds the colon.
 */
const lines = (user: UserDetail) => profileCard(user).lines.map((line) => line.label + line.value)

describe('the profile card per role', () => {
  it.each<[string, UserDetail, string[]]>([
    ['a merchant manager with a company', { sysRole: 'e_manager', tellphone: '138', companyName: '美家建材', companyTypeName: '安装' }, ['电话：138', '公司：美家建材', '行业：安装']],
    ['a merchant employee without one', { sysRole: 'e_employee', tellphone: '138', companyName: '', companyTypeName: null }, ['电话：138', '公司：暂无', '行业：暂无']],
    ['a customer', { sysRole: 'user', tellphone: '138', companyName: '美家', mainJob: '安装' }, ['电话：138']],
    ['a technician with both side trades', { sysRole: 'technician', tellphone: '138', mainJob: '安装', sideLineOne: '维修', sideLineTwo: '保养' }, ['电话：138', '主业：安装', '副业：维修 保养']],
    ['a technician with only the second side trade', { sysRole: 'technician', tellphone: '138', mainJob: '安装', sideLineTwo: '保养' }, ['电话：138', '主业：安装', '副业：保养']],
    ['a technician without trades', { sysRole: 'technician', tellphone: '138' }, ['电话：138', '主业：暂无']],
  ])('%s', (_case, user, expected) => {
    expect(lines(user)).toEqual(expected)
  })

  // Codes 2 and 3 share a text but differ in the flag, so verified cannot be derived from the
  // wording.
  it.each<[UserDetail['authStatus'], string, boolean]>([
    [undefined, '未认证', false],
    [0, '未认证', false],
    [1, '认证未通过', false],
    [2, '已实名认证', true],
    [3, '已实名认证', false],
  ])('a technician with authStatus %s has the badge "%s"', (authStatus, text, verified) => {
    expect(profileCard({ sysRole: 'technician', authStatus }).badge).toEqual({ text, verified })
  })

  // A deposit of 0 still yields a tag, while undefined yields none; a plain truthiness test would
  // merge the two.
  it.each<[UserDetail['deposit'], ReturnType<typeof profileCard>['deposit']]>([
    [500, { text: '已缴纳', paid: true }],
    [0, { text: '未缴纳', paid: false }],
    [undefined, undefined],
  ])('a technician with deposit %s', (deposit, tag) => {
    expect(profileCard({ sysRole: 'technician', deposit }).deposit).toEqual(tag)
  })

  it('gives only technicians a badge or a deposit tag, and counts absent counters as 0', () => {
    // For a technician, authStatus 1 and deposit 0 would each produce something, so the undefined
    // results below come from the role.
    const card = profileCard({ sysRole: 'e_manager', authStatus: 1, deposit: 0, credit: 98 })
    expect(card.badge).toBeUndefined()
    expect(card.deposit).toBeUndefined()
    expect(card.counters.map((c) => c.label + c.value)).toEqual(['金币余额0', '当前信用98', '可用积分0'])
  })
})
