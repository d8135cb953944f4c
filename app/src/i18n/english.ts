// Android (and the tests): every English text is in the one bundle, there from the start.
import { en, type Catalogue } from './en';

/** The English texts that come with the start-up code. */
export const ENGLISH_AT_START: Partial<Catalogue> = en;
