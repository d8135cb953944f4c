// The resident's Home tab, the resident portal's tab bar and visitor alerts, one visit
// opened from its alert, and the society's notices, polls and documents.
export default {
  tabs: {
    home: 'Home',
    visitors: 'Visitors',
    payments: 'Payments',
    community: 'Community',
    profile: 'Profile',
  },
  alert: {
    visitor: 'Visitor',
    title: '{{type}} at the gate',
    body: '{{name}} is waiting for your approval',
  },
  greeting: 'Welcome, {{name}} 👋',
  theme: {
    light: 'Light theme',
    dark: 'Dark theme',
  },
  dues: {
    mine: 'My dues',
    credit: 'Advance credit',
    due: 'Due {{date}}',
    pay: 'Pay now',
  },
  quick: {
    invite: 'Invite guest',
    parcels: 'Parcels',
    raise: 'Raise issue',
    sos: 'SOS',
    help: 'Daily help',
    book: 'Book',
    polls: 'Polls',
    issues: 'My issues',
  },
  visits: {
    title: 'Visitors today',
    none: 'No visitors yet today',
    approve: 'Approve',
    deny: 'Deny',
    done: 'Done',
  },
  visit: {
    title: 'Visitor',
    missing: "This visit is not among your flat's visits",
  },
  bookings: {
    title: 'Upcoming bookings',
  },
  notices: {
    title: 'Notices',
    all: 'All',
    urgent: 'Urgent',
    important: 'Important',
  },
  polls: {
    title: 'Polls',
    voted: 'Vote recorded',
  },
  documents: {
    title: 'Documents',
    line: '{{folder}} · v{{version}} · {{date}}',
  },
};
