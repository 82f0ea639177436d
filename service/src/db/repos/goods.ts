/*
 * Keeps the goods that can be had for points and a record of the exchanges made for them.
 * goodsRepo pages and finds goods and lowers their stock; exchangesRepo writes exchanges and reads
 * them back joined to their goods, for one account at a time. Taking stock and recording the
 * exchange are separate statements and neither calls the other, so a caller that needs both or
 * neither must run them in one transaction.
 */
import type { Db } from '../schema'
import { pageWindow, withTotal, type PageQuery } from './paging'

/** Mailed goods; any other type needs no address. */
export const MAILED = '商品'

/**
 * What readers get of a goods row; insert also writes created_at, which is not handed out.
 */
const GOODS = ['id', 'cname', 'description', 'stock', 'integral', 'type'] as const

export interface Address {
  adress: string
  deAdress: string
  userName: string
  userPhone: string
}

/** The points mall's goods and the exchanges made for them. */
export function goodsRepo(db: Db, now: () => number) {
  return {
    async page(query: PageQuery) {
      const { limit, offset } = pageWindow(query)
      return withTotal(
        db.selectFrom('goods').select(GOODS).orderBy('id').limit(limit).offset(offset).execute(),
        db.selectFrom('goods').select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
      )
    },
    find: (id: number) => db.selectFrom('goods').select(GOODS).where('id', '=', id).executeTakeFirst(),
    async insert(goods: { cname: string; description: string; stock: number; integral: number; type: string }): Promise<number> {
      const row = await db.insertInto('goods').values({ ...goods, created_at: now() }).returning('id').executeTakeFirstOrThrow()
      return row.id
    },
    /** Takes pieces out of stock in one guarded update: the last piece goes to one of two racing exchanges. */
    async take(id: number, pieces: number): Promise<boolean> {
      // With 3 in stock, a take of 2 leaves 1; a second take of 2 then matches no row and changes
      // nothing.
      const result = await db
        .updateTable('goods')
        .set((eb) => ({ stock: eb('stock', '-', pieces) }))
        .where('id', '=', id)
        .where('stock', '>=', pieces)
        .executeTakeFirst()
      // False means too little stock or no such goods; the count arrives as a bigint, hence
      // Number.
      return Number(result.numUpdatedRows) === 1
    },
  }
}

export function exchangesRepo(db: Db, now: () => number) {
  // An unexecuted query that page and find each finish; the account condition sits here so that
  // both carry it.
  const listed = (userId: number) =>
    db
      .selectFrom('exchanges')
      .innerJoin('goods', 'goods.id', 'exchanges.goods_id')
      .select([
        'exchanges.id',
        'exchanges.reason',
        'exchanges.goods_num',
        'exchanges.score',
        'exchanges.created_at',
        'goods.cname',
        'goods.description',
      ])
      .where('exchanges.user_id', '=', userId)
  return {
    // A null address stores null in all four address columns; the score is stored as given, not
    // worked out from the goods.
    async insert(userId: number, goodsId: number, goodsNum: number, score: number, reason: string, address: Address | null): Promise<number> {
      const row = await db
        .insertInto('exchanges')
        .values({
          user_id: userId,
          goods_id: goodsId,
          goods_num: goodsNum,
          score,
          reason,
          adress: address?.adress ?? null,
          de_adress: address?.deAdress ?? null,
          user_name: address?.userName ?? null,
          user_phone: address?.userPhone ?? null,
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    async page(userId: number, query: PageQuery) {
      const { limit, offset } = pageWindow(query)
      return withTotal(
        listed(userId).orderBy('exchanges.id', 'desc').limit(limit).offset(offset).execute(),
        db.selectFrom('exchanges').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirst(),
      )
    },
    /** One of the account's own exchanges; another account's is as good as absent. */
    find: (userId: number, id: number) => listed(userId).where('exchanges.id', '=', id).executeTakeFirst(),
  }
}
