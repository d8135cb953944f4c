/*
 * Holds no Hindi texts, like the English `passes` object that types it.
 */
import type en from '../en/passes';
import type { Strings } from '../strings';

const hi: Strings<typeof en> = {};
export default hi;
