import type en from '../en/parcels';
import type { Strings } from '../strings';

const hi: Strings<typeof en> = {};
export default hi;
