import type en from '../en/common';
import type { Strings } from '../strings';

const hi: Strings<typeof en> = {
  language: {
    label: 'भाषा',
  },
};
export default hi;
