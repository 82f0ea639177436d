/*
 * Describes the database for Kysely's type checking: the table interfaces are gathered under their
 * SQL names in `Database`, from which `Db` and the row types are derived. Only `ROLES` exists at
 * run time, so editing an interface alters no table and the migrations have to match. A
 * `Generated` column may be left out of an insert. Amounts named `_fen` are hundredths of a yuan.
 */
import type { Generated, Kysely, Selectable } from 'kysely'

/**
 * `as const` keeps the literals, so `Role` is their union; without it `Role` would widen to string
 * and a misspelt role would compile.
 */
export const ROLES = ['technician', 'e_manager', 'e_employee', 'user'] as const
export type Role = (typeof ROLES)[number]

// The tables as the queries see them, on either engine. Times are whole milliseconds since 1970
// (UTC) in bigint columns, read back as numbers; `users.create_time` alone is the text the app shows.

export interface SettingsTable {
  key: string
  value: string
}

/**
 * A row carries the password hash, so answers are built field by field with `toUserRecord` instead
 * of passing the row on.
 */
export interface UsersTable {
  id: Generated<number>
  sys_role: Role
  tellphone: string
  password_hash: string
  real_name: string | null
  tellphone_another: string | null
  remark: string | null
  address: string | null
  /**
   * Holds a job type's id as text, as the two side lines do: 7 goes in as "7" through `bindable`
   * and comes out as 7 through `jobId`.
   */
  main_job: string | null
  side_line_one: string | null
  side_line_two: string | null
  client: Generated<string>
  icon_url: string | null
  auth_status: Generated<number>
  create_time: string
  province_name: string | null
  city_name: string | null
  county_name: string | null
  latitude: number | null
  longitude: number | null
  company_type: number | null
  company_name: string | null
  company_site: string | null
  company_position: string | null
  invitation_code: string | null
  /** The deposit held, in fen; changed only with a row of `deposit_ledger`. */
  deposit_fen: Generated<number>
  /**
   * `usersRepo.insert` writes 0 here instead of relying on the default, then moves the opening
   * credit in through the ledger.
   */
  credit: Generated<number>
  integral: Generated<number>
}

/**
 * A session is live only while `expires_at` is later than now and so is `last_used_at` plus the
 * idle limit. With an idle limit of 1,000 ms, a row last used at 5,000 is dead from 6,000 on,
 * whatever its expiry.
 */
export interface TokensTable {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
  last_used_at: number
}

export interface LoginFailuresTable {
  tellphone: string
  count: number
  updated_at: number
}

export interface CaptchasTable {
  id: string
  text: string
  expires_at: number
}

/**
 * `bind` leaves an account at most one row per type, though it may hold rows of several types.
 */
export interface ThirdBindingsTable {
  type: string
  open_id: string
  user_id: number
  created_at: number
}

export interface OpenCodesTable {
  code_hash: string
  provider: string
  openid: string
  expires_at: number
}

/**
 * `grant` upserts on (provider, openid), which needs a unique constraint on that pair; without one
 * the statement fails.
 */
export interface OpenGrantsTable {
  provider: string
  openid: string
  expires_at: number
}

export interface CountersTable {
  key: string
  window_start: number
  count: number
}

export interface IdempotencyKeysTable {
  user_id: number
  key: string
  fingerprint: string
  status_code: number | null
  content_type: string | null
  body: string | null
  created_at: number
}

/**
 * The id is not `Generated`, so an insert has to supply it.
 */
export interface JobTypesTable {
  id: number
  type_name: string
  sort: number
  cash_deposit_fen: Generated<number>
}

export interface DepositLedgerTable {
  id: Generated<number>
  user_id: number
  amount_fen: number
  cause: string
  prepay_id: string | null
  payout_account: string | null
  created_at: number
}

export interface PayoutAccountsTable {
  user_id: number
  alipay_user: string
  alipay_num: string
  updated_at: number
}

export interface IdcardChecksTable {
  id: Generated<number>
  user_id: number
  front_uuid: string
  back_uuid: string
  /** The auth status the check ends in: 1 rejected, 2 verified. */
  outcome: number
  decided: Generated<number>
  created_at: number
  decide_at: number
}

export interface FaqTypesTable {
  id: number
  type_name: string
  sort: number
}

export interface FaqsTable {
  id: Generated<number>
  type_id: number
  question: string
  answer: string
  sort: number
}

export interface SmsCodesTable {
  tellphone: string
  purpose: 'register' | 'recover'
  code_hash: string
  sent_at: number
  expires_at: number
  tries: Generated<number>
  used: Generated<number>
}

export interface UserInfoLogsTable {
  id: Generated<number>
  tellphone: string
  user_name: string
  user_type: number
  created_at: number
}

export interface NoticesTable {
  id: Generated<number>
  title: string
  face_url: string
  content: string
  publish_at: number
  browse_num: Generated<number>
}

export interface MessagesTable {
  id: Generated<number>
  user_id: number | null
  type: number
  title: string
  content: string
  order_id: number | null
  created_at: number
  invatation_type: number | null
  invatation_status: number | null
  team_leader_id: number | null
}

export interface MessageReadsTable {
  message_id: number
  user_id: number
}

export interface KeyValuesTable {
  key: string
  value: string
}

/**
 * The team's member list left-joins this table, so a member without a row here is still listed,
 * with null coordinates.
 */
export interface PositionsTable {
  user_id: number
  latitude: number
  longitude: number
  updated_at: number
}

export interface OrdersTable {
  id: Generated<number>
  order_number: string
  creator_id: number
  customer_name: string
  customer_phone: string | null
  order_type_name: string
  construction_type_name: string
  address: string | null
  latitude: number | null
  longitude: number | null
  face_url: string | null
  order_info: string | null
  /**
   * A code from `STATE` whose numeric order matters: `memberOrders` selects `state >=
   * STATE.dispatched`, so the value of a new code decides whether its orders are counted.
   */
  state: number
  created_at: number
  updated_at: number
  /** The technician with the best quote while open; the one dispatched from payment on. */
  technician_id: number | null
  /** Best quote while open, the dispatched technician's quote from payment on; whole yuan. */
  technician_price: number | null
  /**
   * In fen, unlike `technician_price` in whole yuan: 120 there equals 12,000 here, so convert
   * before comparing.
   */
  customer_price_fen: number | null
  profit_fen: number | null
  cash_settlement: Generated<number>
  self_order: Generated<number>
  /**
   * When set, this member does the work in place of `technician_id`. `memberOrders` takes the
   * first of the two that is not null: technician 5 with a transfer to 9 counts for 9, and without
   * one for 5. Ending the membership sets it back to null.
   */
  transfer_technician_id: number | null
  send_order_at: number | null
  payment_method: string | null
  bills_num: string | null
  work_time: string | null
  voice_url: string | null
  technician_remark: string | null
  /**
   * A null never satisfies the `>=` in `finishedSince`, so an order without a finish time is left
   * out whatever its state.
   */
  finish_at: number | null
  accept_code: string | null
  accept_tries: Generated<number>
  cancel_reason: string | null
  after_sale_reason: string | null
  after_sale_type: string | null
  after_sale_at: number | null
  after_sale_solution: string | null
  signed_at: number | null
  signature_uuid: string | null
  order_type_id: number | null
  construction_type_id: number | null
  province_name: string | null
  city_name: string | null
  county_name: string | null
  shop_id: number | null
  /** The shop member in charge, as a user id. */
  enterprise_user_id: number | null
  wangwang: string | null
  waybill_number: string | null
  taobao_order_id: string | null
}

export interface ConstructionTypesTable {
  id: number
  type_name: string
  sort: number
}

export interface ShopsTable {
  id: Generated<number>
  owner_id: number
  name: string
  created_at: number
}

export interface ShopMembersTable {
  id: Generated<number>
  shop_id: number
  user_id: number
  created_at: number
  /** 1 active, 2 frozen. */
  status: Generated<number>
}

/**
 * An account is in one team at a time: a unique index on `user_id` enforces it, and `add` turns
 * its violation into `InOtherTeam`. Adding someone again under the same leader conflicts on the
 * pair instead and changes nothing.
 */
export interface TeamMembersTable {
  id: Generated<number>
  leader_id: number
  user_id: number
  created_at: number
}

export interface QuotesTable {
  order_id: number
  technician_id: number
  price: number
  updated_at: number
}

export interface FilesTable {
  uuid: string
  owner_id: number
  kind: 'picture' | 'video' | 'audio'
  mime: string
  size: number
  classification: string
  created_at: number
}

export interface AttachmentsTable {
  id: Generated<number>
  order_id: number
  type: 'expect' | 'reality'
  file_uuid: string
  name: string
  created_at: number
}

export interface PaymentsTable {
  id: Generated<number>
  prepay_id: string
  user_id: number
  order_id: number | null
  purpose: string
  channel: string
  amount_fen: number
  /** The quote the payment dispatches to, fixed when the payment order was made. */
  technician_id: number | null
  technician_price: number | null
  out_trade_no: string
  paid: Generated<number>
  created_at: number
  paid_at: number | null
}

export interface CoinBalancesTable {
  user_id: number
  balance_fen: number
}

export interface CoinLedgerTable {
  id: Generated<number>
  user_id: number
  amount_fen: number
  cause: string
  order_id: number | null
  /** The withdrawal application the movement holds or gives back. */
  withdrawal_id: number | null
  created_at: number
}

/** Status 0 pending, 1 paid out, 2 refused (the amount back in the wallet), 3 cancelled. */
export interface CoinWithdrawalsTable {
  id: Generated<number>
  user_id: number
  amount_fen: number
  status: Generated<number>
  alipay_user: string
  alipay_num: string
  mark: string | null
  opt_remark: string | null
  created_at: number
  decided_at: number | null
}

export interface SignTokensTable {
  token_hash: string
  order_id: number
  user_id: number
  expires_at: number
}

export interface ScheduleEntriesTable {
  id: Generated<number>
  user_id: number
  customer_name: string
  customer_phone: string
  customer_address: string
  visit_date: string
  mark: string
  state_name: string
  created_at: number
}

/** A movement of points or credit: positive in, negative out, with what it belongs to. */
export interface RewardLedgerTable {
  id: Generated<number>
  user_id: number
  amount: number
  reason: string
  task_id: number | null
  exchange_id: number | null
  order_id: number | null
  created_at: number
}

/**
 * Unique per account and day, which is how `signIn` notices a second attempt. The fixed-width text
 * sorts in date order, so "2024-02-01" to "2024-02-31" covers February even though its last bound
 * is no real date.
 */
export interface SignInsTable {
  user_id: number
  /** "YYYY-MM-DD" in the service's time zone. */
  day: string
  created_at: number
}

export interface TasksTable {
  id: Generated<number>
  task_name: string
  task_code: 'sign' | 'order'
  period: 'day' | 'month'
  task_num: number
  task_score: number
  sort: number
}

/**
 * Unique per account, task and period key, so a daily task can be claimed again under the next
 * day's key and a monthly one under the next month's. The two key forms differ in length:
 * "2024-03" never equals "2024-03-01".
 */
export interface TaskClaimsTable {
  user_id: number
  task_id: number
  /** The day ("YYYY-MM-DD") or month ("YYYY-MM") the claim is for. */
  period_key: string
  created_at: number
}

export interface GoodsTable {
  id: Generated<number>
  cname: string
  description: string
  stock: number
  integral: number
  type: string
  created_at: number
}

export interface ExchangesTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  goods_num: number
  score: number
  reason: string
  adress: string | null
  de_adress: string | null
  user_name: string | null
  user_phone: string | null
  created_at: number
}

export interface PromotionsTable {
  user_id: number
  promoter_id: number
  created_at: number
}

/**
 * The keys are the SQL table names as queries spell them; a table must be entered here before
 * `selectFrom` accepts it. `RewardLedgerTable` serves both points and credit, so a column added to
 * it has to exist in both tables.
 */
export interface Database {
  settings: SettingsTable
  users: UsersTable
  tokens: TokensTable
  login_failures: LoginFailuresTable
  captchas: CaptchasTable
  third_bindings: ThirdBindingsTable
  open_codes: OpenCodesTable
  open_grants: OpenGrantsTable
  counters: CountersTable
  idempotency_keys: IdempotencyKeysTable
  job_types: JobTypesTable
  sms_codes: SmsCodesTable
  user_info_logs: UserInfoLogsTable
  notices: NoticesTable
  messages: MessagesTable
  message_reads: MessageReadsTable
  key_values: KeyValuesTable
  positions: PositionsTable
  orders: OrdersTable
  quotes: QuotesTable
  files: FilesTable
  attachments: AttachmentsTable
  payments: PaymentsTable
  coin_balances: CoinBalancesTable
  coin_ledger: CoinLedgerTable
  coin_withdrawals: CoinWithdrawalsTable
  sign_tokens: SignTokensTable
  construction_types: ConstructionTypesTable
  shops: ShopsTable
  shop_members: ShopMembersTable
  team_members: TeamMembersTable
  deposit_ledger: DepositLedgerTable
  payout_accounts: PayoutAccountsTable
  idcard_checks: IdcardChecksTable
  faq_types: FaqTypesTable
  faqs: FaqsTable
  schedule_entries: ScheduleEntriesTable
  points_ledger: RewardLedgerTable
  credit_ledger: RewardLedgerTable
  sign_ins: SignInsTable
  tasks: TasksTable
  task_claims: TaskClaimsTable
  goods: GoodsTable
  exchanges: ExchangesTable
  promotions: PromotionsTable
  effect_pictures: EffectPicturesTable
  /** PostgreSQL only: the live events of the bus between instances, for a few minutes. */
  bus_events: BusEventsTable
}

export type Table = keyof Database

/** The query layer, or one transaction of it: repositories take either. */
export type Db = Kysely<Database>

/**
 * `Selectable` unwraps `Generated`, so `id` is a plain number here. For inserts use `Insertable`,
 * where such columns are optional.
 */
export type UserRow = Selectable<UsersTable>
export type OrderRow = Selectable<OrdersTable>

/**
 * An insert need only give `body`, since the other two columns are filled by the database.
 */
export interface BusEventsTable {
  id: Generated<number>
  at: Generated<number>
  /** The event and the instance that raised it, as JSON. */
  body: string
}

export interface EffectPicturesTable {
  id: Generated<number>
  owner_id: number
  epic_name: string
  file_uuid: string
  created_at: number
}
