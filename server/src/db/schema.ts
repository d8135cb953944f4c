/*
 * Ties each table name used in queries to the type of its rows, so that Kysely can check names,
 * columns and values at compile time. The row types come from the modules under tables, grouped by
 * area such as accounts, gate, money and forum, and are gathered here into one map that
 * parametrises the database handles. Everything here is a type and vanishes at run time: it
 * neither creates nor verifies a table, and a mismatch with the real database shows up only when a
 * query runs.
 */
import type { Kysely, Transaction } from 'kysely';
import type { SettingTable, SocietyTable, TowerTable, UnitTable } from './tables/society.js';
import type {
  AccessTokenTable,
  FcmTokenTable,
  KnownDeviceTable,
  NotificationTable,
  OtpCodeTable,
  RefreshTokenTable,
  SigninFailureTable,
  TokenFamilyTable,
  UnitMemberTable,
  UserTable,
} from './tables/accounts.js';
import type { AuditLogTable } from './tables/audit.js';
import type { RateHitTable } from './tables/limits.js';
import type { FileTable } from './tables/files.js';
import type {
  AssistantProposalTable,
  SalaryPaymentTable,
  ServiceOrderTable,
  ServiceTypeTable,
  VendorCategoryTable,
  VendorTable,
} from './tables/services.js';
import type { ParkingSlotTable, TenancyTable } from './tables/household.js';
import type {
  GateIncidentTable,
  GateNoteTable,
  GuardAttendanceTable,
  PatrolCheckpointTable,
  PatrolScanTable,
} from './tables/gate_tools.js';
import type {
  BarrierLogTable,
  BlockedNumberTable,
  DailyHelpTable,
  HelpAttendanceTable,
  HelpRatingTable,
  HelpUnitTable,
  InviteTable,
  ParcelTable,
  TagLogTable,
  VehicleTable,
  VehicleTagTable,
  VisitTable,
  WatchlistTable,
} from './tables/gate.js';
import type { BillTable, LedgerEntryTable, PaymentTable, ReceiptTable, UnitBalanceTable } from './tables/money.js';
import type { PaymentOrderTable } from './tables/payment_orders.js';
import type {
  BillingRunTable,
  ChargeHeadTable,
  LateFeeTable,
  NumberSeriesTable,
  RefundTable,
} from './tables/treasury.js';
import type {
  AmenityTable,
  BookingTable,
  ComplaintEventTable,
  ComplaintTable,
  DocumentTable,
  EmergencyContactTable,
  NoticeReadTable,
  NoticeTable,
  PollOptionTable,
  PollTable,
  PollVoteTable,
  SosAlertTable,
} from './tables/community.js';
import type { EventRsvpTable, EventTable, MeetingTable } from './tables/events.js';
import type { ForumCategoryTable, ForumPostTable, ForumTopicTable } from './tables/forum.js';
import type { MarketListingTable } from './tables/market.js';
import type { CommunityReportTable, ModerationDecisionTable } from './tables/reports.js';

/** Every table of the server, by name. A new table gets its type here and a migration. */
export interface Database {
  /**
   * Kysely writes these keys into the SQL as table names, so each must match the name in the
   * database. A key renamed here without a migration still compiles once the queries follow it,
   * then fails at run time.
   */
  settings: SettingTable;
  societies: SocietyTable;
  towers: TowerTable;
  units: UnitTable;
  users: UserTable;
  unit_members: UnitMemberTable;
  /**
   * Access and refresh tokens both carry family_id, which ties them to one sign-in here;
   * revocation is recorded on the family, in revoked_at, not on the single tokens.
   */
  token_families: TokenFamilyTable;
  access_tokens: AccessTokenTable;
  refresh_tokens: RefreshTokenTable;
  otp_codes: OtpCodeTable;
  signin_failures: SigninFailureTable;
  rate_hits: RateHitTable;
  known_devices: KnownDeviceTable;
  fcm_tokens: FcmTokenTable;
  notifications: NotificationTable;
  files: FileTable;
  visits: VisitTable;
  watchlist: WatchlistTable;
  blocked_numbers: BlockedNumberTable;
  invites: InviteTable;
  parcels: ParcelTable;
  vehicles: VehicleTable;
  vehicle_tags: VehicleTagTable;
  tag_logs: TagLogTable;
  /**
   * tag_log_id can link a command to its scan in tag_logs; it is nullable because source may also
   * be a button.
   */
  barrier_log: BarrierLogTable;
  guard_attendance: GuardAttendanceTable;
  patrol_checkpoints: PatrolCheckpointTable;
  patrol_scans: PatrolScanTable;
  gate_incidents: GateIncidentTable;
  gate_notes: GateNoteTable;
  daily_help: DailyHelpTable;
  help_units: HelpUnitTable;
  service_types: ServiceTypeTable;
  service_orders: ServiceOrderTable;
  vendor_categories: VendorCategoryTable;
  vendors: VendorTable;
  salary_payments: SalaryPaymentTable;
  assistant_proposals: AssistantProposalTable;
  help_attendance: HelpAttendanceTable;
  help_ratings: HelpRatingTable;
  bills: BillTable;
  ledger_entries: LedgerEntryTable;
  unit_balances: UnitBalanceTable;
  payments: PaymentTable;
  receipts: ReceiptTable;
  payment_orders: PaymentOrderTable;
  charge_heads: ChargeHeadTable;
  billing_runs: BillingRunTable;
  number_series: NumberSeriesTable;
  late_fees: LateFeeTable;
  refunds: RefundTable;
  complaints: ComplaintTable;
  complaint_events: ComplaintEventTable;
  sos_alerts: SosAlertTable;
  emergency_contacts: EmergencyContactTable;
  notices: NoticeTable;
  notice_reads: NoticeReadTable;
  polls: PollTable;
  poll_options: PollOptionTable;
  poll_votes: PollVoteTable;
  documents: DocumentTable;
  amenities: AmenityTable;
  bookings: BookingTable;
  tenancies: TenancyTable;
  parking_slots: ParkingSlotTable;
  /**
   * Topics hold their category as text rather than as a row id, so a topic can be filed under a
   * category that has no row here.
   */
  forum_categories: ForumCategoryTable;
  forum_topics: ForumTopicTable;
  forum_posts: ForumPostTable;
  market_listings: MarketListingTable;
  events: EventTable;
  event_rsvps: EventRsvpTable;
  meetings: MeetingTable;
  community_reports: CommunityReportTable;
  moderation_decisions: ModerationDecisionTable;
  audit_log: AuditLogTable;
}

/**
 * Kysely's Transaction extends Kysely, so the compiler accepts an open transaction here too. Code
 * that calls transaction() itself needs the root handle, because that call throws on a
 * Transaction.
 */
export type DB = Kysely<Database>;
/** A database handle or an open transaction: data functions accept either. */
export type Conn = Kysely<Database> | Transaction<Database>;
