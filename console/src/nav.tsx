/*
 * Holds one flat, ordered list that ties each console page to its address, menu heading, icon,
 * required right and lazily loaded component. The menu function walks that list once, drops the
 * pages the caller's rights don't cover and groups the rest by section. Grouping leaves the order
 * alone, so the position of an entry decides where it shows up. The filtering only shapes the
 * returned menu; the list itself still holds the pages that were left out.
 */
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { Right } from '@porchly/contract';
import {
  IconAlertTriangle,
  IconBuildingCommunity,
  IconCash,
  IconCreditCard,
  IconCalendarEvent,
  IconConfetti,
  IconDoor,
  IconEye,
  IconFileText,
  IconFileUpload,
  IconFlag,
  IconHome,
  IconKey,
  IconLayoutDashboard,
  IconLifebuoy,
  IconPresentation,
  IconListCheck,
  IconReceipt,
  IconReportMoney,
  IconSpeakerphone,
  IconSettings,
  IconShieldLock,
  IconUsers,
  IconUserShield,
  type Icon,
} from '@tabler/icons-react';
import { T } from '@/texts';

// The console's pages, in menu order. The menu, the routes and the start page are all
// drawn from this list: a new page (the treasury's, say) is one entry here, in its own
// section, with the right a person needs to see it.

export interface NavPage {
  /** Path under /console, without the leading slash ('' is the start page). */
  path: string;
  label: string;
  /**
   * Also the grouping key: menu compares this text with ===, so pages share a heading only when
   * their strings are identical. Two sections given the same text would merge into one.
   */
  section: string;
  /**
   * The icon component itself, not a rendered element, so whoever draws the entry picks its size
   * and other props.
   */
  icon: Icon;
  /** Who sees it in the menu (every office role reads; some pages are for some roles only). */
  right: Right;
  /**
   * React loads the module the first time this is rendered and suspends until it arrives, so a
   * Suspense boundary has to sit above it. The imported module must have the page as its default
   * export.
   */
  component: LazyExoticComponent<ComponentType>;
}

const S = T.nav.sections;

/**
 * Built once when the module loads. The lazy calls belong here and not inside a component: a lazy
 * type made during render would be new every time, and React would unmount the page and lose its
 * state. A section takes its place in the menu from its first permitted page.
 */
export const pages: NavPage[] = [
  {
    path: '',
    label: T.nav.overview,
    section: S.society,
    icon: IconLayoutDashboard,
    right: 'read',
    component: lazy(() => import('@/pages/overview/OverviewPage')),
  },
  {
    path: 'society',
    label: T.nav.society,
    section: S.society,
    icon: IconSettings,
    right: 'read',
    component: lazy(() => import('@/pages/society/SocietyPage')),
  },
  {
    path: 'people/flats',
    label: T.nav.flats,
    section: S.people,
    icon: IconHome,
    right: 'read',
    component: lazy(() => import('@/pages/people/FlatsPage')),
  },
  {
    path: 'people/residents',
    label: T.nav.residents,
    section: S.people,
    icon: IconUsers,
    right: 'read',
    component: lazy(() => import('@/pages/people/ResidentsPage')),
  },
  {
    path: 'people/import',
    label: T.nav.import,
    section: S.people,
    icon: IconFileUpload,
    right: 'people',
    component: lazy(() => import('@/pages/people/ImportPage')),
  },
  {
    path: 'people/tenants',
    label: T.nav.tenants,
    section: S.people,
    icon: IconKey,
    right: 'read',
    component: lazy(() => import('@/pages/people/TenantsPage')),
  },
  {
    path: 'people/staff',
    label: T.nav.staff,
    section: S.people,
    icon: IconUserShield,
    right: 'read',
    component: lazy(() => import('@/pages/people/StaffPage')),
  },
  {
    path: 'helpdesk',
    label: T.nav.helpdesk,
    section: S.community,
    icon: IconLifebuoy,
    right: 'read',
    component: lazy(() => import('@/pages/helpdesk/HelpdeskPage')),
  },
  {
    path: 'board/notices',
    label: T.nav.notices,
    section: S.community,
    icon: IconSpeakerphone,
    right: 'read',
    component: lazy(() => import('@/pages/board/NoticesPage')),
  },
  {
    path: 'board/polls',
    label: T.nav.polls,
    section: S.community,
    icon: IconListCheck,
    right: 'read',
    component: lazy(() => import('@/pages/board/PollsPage')),
  },
  {
    path: 'board/documents',
    label: T.nav.documents,
    section: S.community,
    icon: IconFileText,
    right: 'read',
    component: lazy(() => import('@/pages/board/DocumentsPage')),
  },
  {
    path: 'board/events',
    label: T.nav.events,
    section: S.community,
    icon: IconConfetti,
    right: 'read',
    component: lazy(() => import('@/pages/board/EventsPage')),
  },
  {
    path: 'board/meetings',
    label: T.nav.meetings,
    section: S.community,
    icon: IconPresentation,
    right: 'read',
    component: lazy(() => import('@/pages/board/MeetingsPage')),
  },
  {
    path: 'board/moderation',
    label: T.nav.moderation,
    section: S.community,
    icon: IconFlag,
    right: 'read',
    component: lazy(() => import('@/pages/board/ModerationPage')),
  },
  {
    path: 'bookings',
    label: T.nav.bookings,
    section: S.community,
    icon: IconCalendarEvent,
    right: 'read',
    component: lazy(() => import('@/pages/bookings/BookingsPage')),
  },
  {
    path: 'bookings/amenities',
    label: T.nav.amenities,
    section: S.community,
    icon: IconBuildingCommunity,
    right: 'read',
    component: lazy(() => import('@/pages/bookings/AmenitiesPage')),
  },
  {
    path: 'safety',
    label: T.nav.safety,
    section: S.gate,
    icon: IconAlertTriangle,
    right: 'read',
    component: lazy(() => import('@/pages/safety/SafetyPage')),
  },
  {
    path: 'gate',
    label: T.nav.gateLog,
    section: S.gate,
    icon: IconDoor,
    right: 'read',
    component: lazy(() => import('@/pages/gate/GateLogPage')),
  },
  {
    path: 'gate/watchlist',
    label: T.nav.watchlist,
    section: S.gate,
    icon: IconEye,
    right: 'read',
    component: lazy(() => import('@/pages/gate/WatchlistPage')),
  },
  {
    path: 'treasury/billing',
    label: T.nav.billing,
    section: S.treasury,
    icon: IconReceipt,
    right: 'money',
    component: lazy(() => import('@/pages/treasury/BillingPage')),
  },
  {
    path: 'treasury/payments',
    label: T.nav.collect,
    section: S.treasury,
    icon: IconCash,
    right: 'money',
    component: lazy(() => import('@/pages/treasury/CollectPage')),
  },
  {
    path: 'treasury/ledgers',
    label: T.nav.ledgers,
    section: S.treasury,
    icon: IconReportMoney,
    right: 'money',
    component: lazy(() => import('@/pages/treasury/LedgersPage')),
  },
  {
    path: 'treasury/online',
    label: T.nav.online,
    section: S.treasury,
    icon: IconCreditCard,
    right: 'money',
    component: lazy(() => import('@/pages/treasury/OnlinePage')),
  },
  {
    path: 'audit',
    label: T.nav.audit,
    section: S.office,
    icon: IconShieldLock,
    right: 'audit',
    component: lazy(() => import('@/pages/audit/AuditPage')),
  },
];

/** The sections in menu order, each with its pages the rights allow. */
export function menu(can: (r: Right) => boolean): { section: string; items: NavPage[] }[] {
  // An array and not a keyed object, so the sections keep the order in which they were first met.
  const out: { section: string; items: NavPage[] }[] = [];
  for (const p of pages) {
    // Skipping before the section is looked up means that a section with no permitted page never
    // gets an empty heading. With only 'read' granted, people/import is dropped but its section
    // stays with four pages, while the treasury pages, which all need 'money', leave no section
    // behind.
    if (!can(p.right)) continue;
    let s = out.find((x) => x.section === p.section);
    // The assignment inside push keeps a reference to the new group, so the line below fills the
    // same object that is already in the result.
    if (!s) out.push((s = { section: p.section, items: [] }));
    // The page objects are shared with the list, not copied, so a caller must not change them.
    s.items.push(p);
  }
  return out;
}
