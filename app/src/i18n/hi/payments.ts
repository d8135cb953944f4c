import type en from '../en/payments';
import type { Strings } from '../strings';

const hi: Strings<typeof en> = {};
export default hi;
