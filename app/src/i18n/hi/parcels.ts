/*
 * Gives the Hindi for parcels: the list, the resident's decision, the parcel's status and the
 * guard's receiving and handover.
 */
import type en from '../en/parcels';
import type { Strings } from '../strings';

/**
 * The `_one` and `_other` forms are picked by i18next from `count` and asked for without the
 * ending. Hindi counts 0 as well as 1 as `one`, so both forms must read well; here they are alike,
 * and 3 gives `3 पैकेट`.
 */
const hi: Strings<typeof en> = {
  title: 'पार्सल',
  parcel: 'पार्सल',
  none: 'कोई पार्सल नहीं',
  done: 'हो गया',
  items_one: '{{count}} पैकेट',
  items_other: '{{count}} पैकेट',
  otp: 'लेने का OTP: {{otp}}',
  decide: {
    send_up: 'ऊपर भेजें',
    keep: 'गेट पर रखें',
    reject: 'मना करें',
  },
  status: {
    awaiting: 'जवाब बाकी',
    at_gate: 'गेट पर',
    send_up: 'ऊपर भेजना है',
    collected: 'ले लिया',
    rejected: 'मना',
    closed: 'बंद',
  },
  gate: {
    pieces_one: '{{count}} पैकेट',
    pieces_other: '{{count}} पैकेट',
    handoverTitle: 'पार्सल सौंपें',
    otp: 'लेने का OTP',
    by: 'किसने लिया',
    cancel: 'रद्द करें',
    handover: 'सौंपें',
    handedOver: 'सौंप दिया',
    delivered: 'पहुँचा दिया',
    receive: 'पार्सल लें',
    receiveTitle: 'पार्सल लें',
    selectFlat: 'फ़्लैट चुनें',
    notified: 'निवासी को बता दिया',
    flat: 'फ़्लैट या निवासी का नाम',
    courier: 'कूरियर (Amazon, Blue Dart…)',
    tracking: 'ट्रैकिंग / AWB नंबर',
    photoAdded: 'फ़ोटो जुड़ गई ✔',
    photo: 'पैकेट की फ़ोटो',
    notify: 'निवासी को बताएँ',
  },
};
export default hi;
