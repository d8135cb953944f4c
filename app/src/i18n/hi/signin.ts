import type en from '../en/signin';
import type { Strings } from '../strings';

const hi: Strings<typeof en> = {};
export default hi;
