/*
 * Gathers the Hindi areas into one catalogue.
 */
import type { Catalogue } from '../en';
import type { Strings } from '../strings';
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

/**
 * Each property name is the first part of its texts' keys, and the type demands every area of the
 * English catalogue, so a new area must be added here too.
 */
export const hi: Strings<Catalogue> = {
  common,
  signin,
  gate,
  visits,
  passes,
  parcels,
  home,
  visitors,
  payments,
  profile,
  desk,
  community,
};
