import type en from '../en/visitors';
import type { Strings } from '../strings';

const hi: Strings<typeof en> = {};
export default hi;
