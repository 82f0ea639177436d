import { sql } from 'kysely'
import type { Db } from '../schema'
import { STATE } from '../../orders/states'
import { containing } from './orders'
import { pageWindow, withTotal, type Page, type PageQuery } from './paging'
import { ONE_TEAM_INDEX } from '../migrations/team'
import { breaksUnique } from '../engine/violations'

/** Thrown by `add` when the account joined another team meanwhile; the transaction cannot go on after it. */
export class InOtherTeam extends Error {}

const breaksOneTeam = (error: unknown) => breaksUnique(error, ONE_TEAM_INDEX, 'team_members.user_id')

/** Orders a member works on: in progress (dispatched up to after-sale, not closed) and in total. */
export interface MemberOrders {
  current: number
  all: number
}

/** The member list's search and order; without a page every match is listed. */
export interface MemberQuery {
  searchText?: string
  page?: PageQuery
  newestFirst?: boolean
}

/** The team an account belongs to. */
export interface Membership {
  id: number
  leader_id: number
  leader_name: string | null
  leader_phone: string
}

/** An account's team: the technicians it may hand its own orders to. */
export function teamsRepo(db: Db, now: () => number) {
  const technicians = (leaderId: number) =>
    db
      .selectFrom('team_members')
      .innerJoin('users', 'users.id', 'team_members.user_id')
      .where('team_members.leader_id', '=', leaderId)
      .where('users.sys_role', '=', 'technician')
  const matching = (leaderId: number, searchText: string | undefined) => {
    const found = technicians(leaderId)
    if (!searchText) return found
    const pattern = containing(searchText)
    return found.where((eb) =>
      eb.or([
        sql<boolean>`${eb.ref('users.real_name')} LIKE ${pattern} ESCAPE '\\'`,
        sql<boolean>`${eb.ref('users.tellphone')} LIKE ${pattern} ESCAPE '\\'`,
      ]),
    )
  }
  const members = (leaderId: number, { searchText, page, newestFirst = false }: MemberQuery = {}) => {
    let rows = matching(leaderId, searchText)
      // Where each member last reported being, for the team map.
      .leftJoin('positions', 'positions.user_id', 'team_members.user_id')
      .select([
        'team_members.id',
        'team_members.user_id',
        'team_members.created_at',
        'users.real_name',
        'users.tellphone',
        'users.main_job',
        'users.side_line_one',
        'users.side_line_two',
        'users.province_name',
        'users.city_name',
        'users.county_name',
        'users.address',
        'positions.latitude',
        'positions.longitude',
      ])
      .orderBy('team_members.created_at', newestFirst ? 'desc' : 'asc')
      .orderBy('team_members.id', newestFirst ? 'desc' : 'asc')
    if (page) {
      const { limit, offset } = pageWindow(page)
      rows = rows.limit(limit).offset(offset)
    }
    return rows.execute()
  }
  return {
    members,
    /** The matching members and how many match; without a page, all of them. */
    async page(leaderId: number, query: MemberQuery): Promise<Page<Awaited<ReturnType<typeof members>>[number]>> {
      if (!query.page) {
        const records = await members(leaderId, query)
        return { records, total: records.length }
      }
      return withTotal(
        members(leaderId, query),
        matching(leaderId, query.searchText).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
      )
    },
    /** The team the account belongs to. */
    async membershipOf(userId: number): Promise<Membership | undefined> {
      return db
        .selectFrom('team_members')
        .innerJoin('users as leader', 'leader.id', 'team_members.leader_id')
        .select(['team_members.id', 'team_members.leader_id', 'leader.real_name as leader_name', 'leader.tellphone as leader_phone'])
        .where('team_members.user_id', '=', userId)
        .executeTakeFirst()
    },
    /** A membership of the leader's team, by its id. */
    async membership(leaderId: number, id: number): Promise<{ id: number; user_id: number } | undefined> {
      return db
        .selectFrom('team_members')
        .select(['id', 'user_id'])
        .where('id', '=', id)
        .where('leader_id', '=', leaderId)
        .executeTakeFirst()
    },
    /**
     * Ends a membership. Every order the leader had passed on to the member comes back to the leader:
     * a passing-on lives only as long as the membership.
     */
    async remove(leaderId: number, userId: number): Promise<void> {
      await db.deleteFrom('team_members').where('leader_id', '=', leaderId).where('user_id', '=', userId).execute()
      await db
        .updateTable('orders')
        .set({ transfer_technician_id: null })
        .where('technician_id', '=', leaderId)
        .where('transfer_technician_id', '=', userId)
        .execute()
    },
    /**
     * The leader's orders by the member who works on them: those it published and dispatched to the
     * member (or that were passed on from there), and those dispatched to the leader that it passed on.
     */
    async memberOrders(leaderId: number): Promise<Map<number, MemberOrders>> {
      const rows = await db
        .selectFrom('orders')
        .select((eb) => [eb.fn.coalesce('transfer_technician_id', 'technician_id').as('worker'), 'state', eb.fn.countAll<number>().as('n')])
        .where((eb) =>
          eb.or([
            eb('creator_id', '=', leaderId),
            eb.and([eb('technician_id', '=', leaderId), eb('transfer_technician_id', 'is not', null)]),
          ]),
        )
        .where('state', '>=', STATE.dispatched)
        .groupBy([(eb) => eb.fn.coalesce('transfer_technician_id', 'technician_id'), 'state'])
        .execute()
      const counts = new Map<number, MemberOrders>()
      for (const { worker, state, n } of rows) {
        if (worker === null) continue
        const count = counts.get(worker) ?? { current: 0, all: 0 }
        count.all += Number(n)
        if (state !== STATE.accepted && state !== STATE.cancelled) count.current += Number(n)
        counts.set(worker, count)
      }
      return counts
    },
    async isMember(leaderId: number, userId: number): Promise<boolean> {
      const row = await technicians(leaderId).select('team_members.id').where('team_members.user_id', '=', userId).executeTakeFirst()
      return row !== undefined
    },
    /** A member already in the team stays as it was; one in another team throws `InOtherTeam`. */
    async add(leaderId: number, userId: number): Promise<void> {
      try {
        await db
          .insertInto('team_members')
          .values({ leader_id: leaderId, user_id: userId, created_at: now() })
          .onConflict((oc) => oc.columns(['leader_id', 'user_id']).doNothing())
          .execute()
      } catch (error) {
        throw breaksOneTeam(error) ? new InOtherTeam() : error
      }
    },
  }
}
