import common from './common';
import desk from './desk';
import community from './community';
import gate from './gate';
import home from './home';
import parcels from './parcels';
import passes from './passes';
import payments from './payments';
import profile from './profile';
import signin from './signin';
import visitors from './visitors';
import visits from './visits';

/** The English texts, one part per area of the app; a key is `area.group.name`. */
export const en = { common, signin, gate, visits, passes, parcels, home, visitors, payments, profile, desk, community };
export type Catalogue = typeof en;
