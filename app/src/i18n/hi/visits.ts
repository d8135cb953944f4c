import type en from '../en/visits';
import type { Strings } from '../strings';

const hi: Strings<typeof en> = {};
export default hi;
