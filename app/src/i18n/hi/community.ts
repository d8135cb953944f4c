/*
 * Holds no Hindi texts, like the English `community` object that types it.
 */
import type en from '../en/community';
import type { Strings } from '../strings';

const hi: Strings<typeof en> = {};
export default hi;
