/*
 * Feeds plain message records through `withTexts` and then `itemView`, and compares the resulting
 * view with an expected subset of its fields. A second group hands query text to `readRecord` and
 * checks the record that comes back. No screen is mounted and nothing is shared between cases
 * except constant fixtures, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { itemView, readRecord, withTexts, type Layout } from '@/pages/message/items'
import type { MessageRecord } from '@/requests/message'

/**
 * 25 characters, long enough to pass both title limits used below (20 and 10); the 50 of the
 * content likewise pass 45 and 20.
 */
const TITLE_25 = '一二三四五六七八九十一二三四五六七八九十一二三四五'
const CONTENT_50 = '内'.repeat(50)

describe('message item layouts', () => {
  const base = { title: TITLE_25, content: CONTENT_50, createTime: '2025-01-15 10:00:00' }
  // The record can override the layout asked for: with `invatationType` 0 or 1 the `system`
  // argument still yields `invitation`. `toMatchObject` checks just the keys a row lists, so the
  // shorter rows leave the rest open.
  it.each<[string, MessageRecord, Layout, object]>([
    ['order', base, 'order', { layout: 'order', title: `${TITLE_25.slice(0, 20)}...`, content: `${'内'.repeat(45)}...`, link: '订单详情>', buttons: false }],
    ['payment', { ...base, content: '180.00' }, 'payment', { layout: 'payment', title: `${TITLE_25.slice(0, 20)}...`, content: '180.00', link: '查看流水>', buttons: false }],
    ['system', base, 'system', { layout: 'system', title: `${TITLE_25.slice(0, 20)}...`, content: `${'内'.repeat(45)}...`, link: '详情>', buttons: false }],
    ['system, short texts whole', { title: '二十字以内', content: '短' }, 'system', { title: '二十字以内', content: '短', time: '' }],
    ['waiting invitation', { ...base, invatationType: 0, invatationStatus: 0 }, 'system', { layout: 'invitation', title: `${TITLE_25.slice(0, 10)}...`, content: `${'内'.repeat(20)}...`, buttons: true, link: undefined, status: undefined }],
    ['accepted invitation', { ...base, invatationType: 0, invatationStatus: 1 }, 'system', { layout: 'invitation', buttons: false, status: '已同意' }],
    ['declined invitation', { ...base, invatationType: 0, invatationStatus: 2 }, 'system', { layout: 'invitation', buttons: false, status: '已拒绝' }],
    ['invitation of an unknown status', { ...base, invatationType: 0, invatationStatus: 7 }, 'system', { buttons: false, status: '未知' }],
    ['team message', { ...base, invatationType: 1 }, 'system', { layout: 'invitation', buttons: false, status: undefined, link: undefined }],
  ])('%s', (_, record, layout, expected) => {
    // A link or status left out counts as none.
    expect({ link: undefined, status: undefined, ...itemView(withTexts(record), layout) }).toMatchObject(expected)
  })

  // The tag is dropped when the title already equals the type's text, and kept when the title says
  // something else.
  it.each([
    ['团队邀请', 0, undefined],
    ['团队消息', 1, undefined],
    ['王店员邀请您加入', 0, '团队邀请'],
    ['王师傅接受了您的邀请', 1, '团队消息'],
  ])('a team record titled "%s" is tagged %s', (title, invatationType, kind) => {
    expect(itemView(withTexts({ title, invatationType, invatationStatus: 0 }), 'system').kind).toBe(kind)
  })

  // Each emoji takes two UTF-16 units, so 21 of them have length 42. A plain `slice(0, 20)` would
  // keep 10; the expected result keeps 20.
  it('counts characters, not UTF-16 units', () => {
    expect(itemView(withTexts({ title: '😀'.repeat(21) }), 'order').title).toBe(`${'😀'.repeat(20)}...`)
  })

  // An unlisted type (3) and a missing one both read as unknown.
  it.each([
    [{ invatationType: 0, invatationStatus: 0 }, '团队邀请', '等待处理'],
    [{ invatationType: 1, invatationStatus: 1 }, '团队消息', '已同意'],
    [{ invatationType: 0, invatationStatus: 2 }, '团队邀请', '已拒绝'],
    [{ invatationType: 3 }, '未知', '未知'],
    [{}, '未知', '未知'],
  ])('%j is "%s" "%s"', (record, typeText, statusText) => {
    expect(withTexts(record)).toMatchObject({ invatationTypeTxt: typeText, invatationStatusTxt: statusText })
  })
})

describe('the record a detail is given', () => {
  // The bare `%` matters: running `decodeURIComponent` over the plain JSON throws, because `%"` is
  // no valid escape. Both forms must still give the same record.
  const record = { id: 3, title: '到账 100%', content: 'a&b=c' }
  const json = JSON.stringify(record)
  it.each([
    ['decoded by the screen stack', json],
    ['still encoded', encodeURIComponent(json)],
  ])('is read %s', (_, text) => {
    expect(readRecord(text)).toEqual(record)
  })

  // `42` parses as JSON but is no object, so it counts as empty too.
  it.each([undefined, '', 'not json', '42'])('is empty when the query holds %j', (text) => {
    expect(readRecord(text)).toEqual({})
  })
})
