/*
 * Gives the Hindi for the resident's visitors area: its sub-tabs, guest passes, blocked numbers
 * and daily help.
 */
import type en from '../en/visitors';
import type { Strings } from '../strings';

/**
 * Word order differs from English where Hindi needs it: in `passes.line` the word for "until"
 * follows the date, so `{{date}} तक` must stay together. The wide gaps in `help.code` are part of
 * the text and set the code apart from the rating. `help.rating` names the range 1-5 but checks
 * nothing; a different range has to be changed wherever it is enforced as well.
 */
const hi: Strings<typeof en> = {
  title: 'आगंतुक',
  subtabs: {
    today: 'आज',
    history: 'पहले के',
    passes: 'पास',
    parcels: 'पार्सल',
  },
  none: {
    today: 'आज कोई आगंतुक नहीं',
    all: 'कोई आगंतुक नहीं',
  },
  passes: {
    invite: 'मेहमान बुलाएँ',
    line: '{{type}} · OTP {{otp}} · {{date}} तक',
    cancel: 'पास रद्द करें',
  },
  passType: {
    guest: 'मेहमान',
    cab: 'कैब',
    delivery: 'डिलीवरी',
    service: 'सर्विस',
    event: 'कार्यक्रम',
    frequent: 'रोज़ आने वाले',
  },
  blocked: {
    title: 'रोके गए नंबर (आपका फ़्लैट)',
    add: 'जोड़ें',
    none: 'कोई नंबर रोका नहीं गया',
    ask: 'नंबर रोकें',
    phone: 'मोबाइल नंबर',
    reason: 'कारण',
    block: 'रोकें',
    done: 'नंबर रोक दिया',
    unblock: 'रोक हटाएँ',
  },
  parcelsSoon: 'पार्सल अगले अपडेट में आएँगे।',
  help: {
    title: 'घरेलू मदद',
    none: 'कोई घरेलू सहायक दर्ज नहीं',
    verified: 'पुलिस जाँच हुई',
    code: 'गेट पास कोड: {{code}}   ·   ⭐ {{rating}}',
    back: 'छुट्टी ख़त्म करें',
    leave: 'छुट्टी दर्ज करें',
    rate: 'रेटिंग दें',
    remove: 'हटाएँ',
    register: 'दर्ज करें',
    ask: 'घरेलू सहायक दर्ज करें',
    name: 'नाम',
    phone: 'मोबाइल',
    kind: 'काम (बाई / रसोइया / ड्राइवर / आया / माली)',
    registered: 'दर्ज हो गया। गेट पास कोड: {{code}}',
    rateTitle: '{{name}} को रेटिंग दें',
    rating: 'रेटिंग 1-5',
    review: 'राय (ज़रूरी नहीं)',
    submit: 'भेजें',
  },
};
export default hi;
