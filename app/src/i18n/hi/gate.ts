/*
 * Holds no Hindi texts, like the English `gate` object that types it.
 */
import type en from '../en/gate';
import type { Strings } from '../strings';

const hi: Strings<typeof en> = {};
export default hi;
