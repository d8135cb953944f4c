import common from './common';
import community from './community';
import gate from './gate';
import home from './home';
import payments from './payments';
import profile from './profile';
import signin from './signin';
import visitors from './visitors';
import visits from './visits';

/** The English texts, one part per area of the app; a key is `area.group.name`. */
export const en = { common, signin, gate, visits, home, visitors, payments, profile, community };
export type Catalogue = typeof en;
