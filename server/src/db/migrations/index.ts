import type { Migration } from 'kysely';
import { initial } from './001_initial.js';
import { onlinePayments } from './006_online_payments.js';
import { residentLists } from './007_resident_lists.js';
import { household } from './008_household.js';
import { parcelCollection } from './009_parcel_collection.js';
import { dailyHelp } from './010_daily_help.js';
import { tags } from './011_tags.js';
import { gateTools } from './012_gate_tools.js';
import { community } from './013_community.js';
import { services } from './014_services.js';
import { consoleTables } from './015_console.js';
import { hardening } from './016_hardening.js';
import { treasury } from './017_treasury.js';
import { userLanguage } from './018_user_language.js';
import { hotPaths } from './019_hot_paths.js';
import { rateHits } from './020_rate_hits.js';
import { societyEvents } from './020_society_events.js';
import { billPages } from './021_bill_pages.js';
import { visitNotices } from './021_visit_notices.js';
import { moderation } from './022_moderation.js';

/**
 * Every migration, in order. Add a new one as NNN_name.ts exporting a
 * Migration and list it here; never edit one that has shipped.
 */
export const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '006_online_payments': onlinePayments,
  '007_resident_lists': residentLists,
  '008_household': household,
  '009_parcel_collection': parcelCollection,
  '010_daily_help': dailyHelp,
  '011_tags': tags,
  '012_gate_tools': gateTools,
  '013_community': community,
  '014_services': services,
  '015_console': consoleTables,
  '016_hardening': hardening,
  '017_treasury': treasury,
  '018_user_language': userLanguage,
  '019_hot_paths': hotPaths,
  '020_rate_hits': rateHits,
  '020_society_events': societyEvents,
  '021_bill_pages': billPages,
  '021_visit_notices': visitNotices,
  '022_moderation': moderation,
};
