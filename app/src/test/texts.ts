import { en } from '@/i18n/en';

/** The text of a call that got no usable answer, as the tests (which run in English) read it. */
export const OFFLINE_ERROR = en.common.network.offline;
