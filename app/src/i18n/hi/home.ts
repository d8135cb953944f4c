import type en from '../en/home';
import type { Strings } from '../strings';

const hi: Strings<typeof en> = {};
export default hi;
