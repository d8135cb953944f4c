/*
 * Holds no Hindi texts, like the English `profile` object that types it.
 */
import type en from '../en/profile';
import type { Strings } from '../strings';

const hi: Strings<typeof en> = {};
export default hi;
