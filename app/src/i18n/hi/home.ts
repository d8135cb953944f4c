/*
 * Gives the Hindi for the resident's home area: tabs, visitor alerts, dues, quick actions, today's
 * visits, bookings, notices, polls and documents.
 */
import type en from '../en/home';
import type { Strings } from '../strings';

/**
 * `greeting` is a text directly under the area, so its key is `home.greeting`, while the others
 * have a group between. In `documents.line` the `v` before the version becomes a word: version 2
 * reads `संस्करण 2`. The names inside the braces stay in English, as they must equal those the
 * caller fills.
 */
const hi: Strings<typeof en> = {
  tabs: {
    home: 'होम',
    visitors: 'आगंतुक',
    payments: 'भुगतान',
    community: 'समुदाय',
    profile: 'प्रोफ़ाइल',
  },
  alert: {
    visitor: 'आगंतुक',
    title: 'गेट पर {{type}}',
    body: '{{name}} आपकी मंज़ूरी का इंतज़ार कर रहे हैं',
  },
  greeting: 'नमस्ते, {{name}} 👋',
  theme: {
    light: 'हल्की थीम',
    dark: 'गहरी थीम',
  },
  dues: {
    mine: 'मेरा बकाया',
    credit: 'अग्रिम जमा',
    due: 'आख़िरी तारीख {{date}}',
    pay: 'अभी भुगतान करें',
  },
  quick: {
    invite: 'मेहमान बुलाएँ',
    parcels: 'पार्सल',
    raise: 'शिकायत करें',
    sos: 'SOS',
    help: 'घरेलू मदद',
    book: 'बुक करें',
    polls: 'मतदान',
    issues: 'मेरी शिकायतें',
  },
  visits: {
    title: 'आज के आगंतुक',
    none: 'आज अभी तक कोई आगंतुक नहीं',
    approve: 'मंज़ूर करें',
    deny: 'मना करें',
    done: 'हो गया',
  },
  visit: {
    title: 'आगंतुक',
    missing: 'यह आगंतुक आपके फ़्लैट का नहीं है',
  },
  bookings: {
    title: 'आने वाली बुकिंग',
  },
  notices: {
    title: 'सूचनाएँ',
    all: 'सभी',
    urgent: 'बहुत ज़रूरी',
    important: 'ज़रूरी',
  },
  polls: {
    title: 'मतदान',
    voted: 'आपका वोट दर्ज हो गया',
  },
  documents: {
    title: 'दस्तावेज़',
    line: '{{folder}} · संस्करण {{version}} · {{date}}',
  },
};
export default hi;
