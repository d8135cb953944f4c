/*
 * Holds no Hindi texts, like the English `desk` object that types it.
 */
import type en from '../en/desk';
import type { Strings } from '../strings';

const hi: Strings<typeof en> = {};
export default hi;
