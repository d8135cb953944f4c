// The demo sign-ins. `npm start` prints them, the tests sign in with them and
// the README lists them: this module is the one place they are written.
// They are demo data, loaded only into an empty database when the demo is on.

export interface DemoSignIn {
  /** Who this is, as printed at start. */
  who: string;
  name: string;
  phone: string;
  /** The demo password (every account has one). */
  password: string;
  /** Gate staff also have a PIN. */
  pin?: string;
  society: string;
}

export const GREEN_MEADOWS = 'Green Meadows';
export const PALM_VILLAS = 'Palm Villas';

export const DEMO = {
  guard: {
    who: 'Guard (PIN)',
    name: 'Ramesh Kumar',
    phone: '9000000001',
    password: 'guard1234',
    pin: '2468',
    society: GREEN_MEADOWS,
  },
  nightGuard: {
    who: 'Second-shift guard (PIN)',
    name: 'Suresh Yadav',
    phone: '9000000009',
    password: 'suresh1234',
    pin: '8642',
    society: GREEN_MEADOWS,
  },
  resident: {
    who: 'Resident of A-101',
    name: 'Asha Rao',
    phone: '9000000002',
    password: 'asha1234',
    society: GREEN_MEADOWS,
  },
  resident2: {
    who: 'Resident of B-204',
    name: 'Vikram Singh',
    phone: '9000000003',
    password: 'vikram1234',
    society: GREEN_MEADOWS,
  },
  committee: {
    who: 'Committee member (no portal)',
    name: 'Meera Iyer',
    phone: '9000000004',
    password: 'committee1234',
    society: GREEN_MEADOWS,
  },
  mustChange: {
    who: 'Must change password (A-102)',
    name: 'Neha Gupta',
    phone: '9000000005',
    password: 'welcome123',
    society: GREEN_MEADOWS,
  },
  family: {
    who: 'Family member of A-101',
    name: 'Rahul Rao',
    phone: '9000000006',
    password: 'rahul1234',
    society: GREEN_MEADOWS,
  },
  tenant: {
    who: 'Tenant of B-101',
    name: 'Sunil Das',
    phone: '9000000007',
    password: 'sunil1234',
    society: GREEN_MEADOWS,
  },
  admin: {
    who: 'Society admin (web console /console)',
    name: 'Anita Desai',
    phone: '9000000008',
    password: 'admin1234',
    society: GREEN_MEADOWS,
  },
  treasurer: {
    who: 'Treasurer (web console /console)',
    name: 'Prakash Menon',
    phone: '9000000010',
    password: 'treasurer1234',
    society: GREEN_MEADOWS,
  },
  villaMember: {
    who: 'Member of Villa V-07 (Palm Villas)',
    name: 'Karan Mehta',
    phone: '9000000011',
    password: 'karan1234',
    society: PALM_VILLAS,
  },
  villaGuard: {
    who: 'Palm Villas guard (PIN)',
    name: 'Joseph Dsouza',
    phone: '9000000012',
    password: 'joseph1234',
    pin: '1357',
    society: PALM_VILLAS,
  },
} satisfies Record<string, DemoSignIn>;

export type DemoKey = keyof typeof DEMO;

/** The lines printed at start, one per demo account. */
export function demoSignInLines(): string[] {
  return Object.values(DEMO).map((d: DemoSignIn) => {
    const how = d.pin ? `PIN ${d.pin} (password ${d.password})` : `password ${d.password}`;
    return `  ${d.who.padEnd(36)} ${d.phone}  ${how}`;
  });
}
