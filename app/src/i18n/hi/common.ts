/*
 * Gives the Hindi for the shared texts: common actions, the footer, the admin notice, notification
 * channels, the visitor watcher, the offline queue and network errors. The English module is
 * imported as a type alone, so loading Hindi does not pull in the English texts.
 */
import type en from '../en/common';
import type { Strings } from '../strings';

/**
 * The type checks the keys but not what the texts contain: a misspelt `{{name}}` still compiles,
 * and the catalogue test is what catches it. Placeholders are filled by name, so they may move, as
 * in `गेट पर {{type}}` for `{{type}} at the gate`.
 */
const hi: Strings<typeof en> = {
  language: {
    label: 'भाषा',
  },
  action: {
    cancel: 'रद्द करें',
    back: 'वापस',
  },
  list: {
    empty: 'अभी यहाँ कुछ नहीं है',
  },
  openFailed: 'फ़ाइल नहीं खुल सकी',
  password: {
    show: 'पासवर्ड दिखाएँ',
    hide: 'पासवर्ड छिपाएँ',
  },
  footer: {
    developedBy: 'निर्माता:',
    privacy: 'निजता नीति',
    terms: 'नियम और शर्तें',
    refund: 'रिफ़ंड और रद्दीकरण',
    disclaimer: 'अस्वीकरण',
    contact: 'संपर्क',
  },
  admin: {
    greeting: 'नमस्ते {{name}}',
    notice: 'आपकी भूमिका (कमेटी / अकाउंट्स / एडमिन) के लिए Porchly वेब पोर्टल सबसे अच्छा है। यह ऐप निवासियों और गार्डों के लिए है।',
    open: 'वेब पोर्टल खोलें',
    logout: 'लॉग आउट',
  },
  channel: {
    alerts: 'Porchly सूचनाएँ',
    alertsAbout: 'भुगतान, सूचनाएँ, अपडेट',
    service: 'Porchly बैकग्राउंड सेवा',
    serviceAbout: 'ऐप बंद होने पर भी आगंतुक की मंज़ूरी की घंटी बजाती है',
    visitor: 'गेट पर आगंतुक',
    visitorAbout: 'गेट पर कोई हो तो घंटी बजाती है और "आपके यहाँ आगंतुक है" बोलती है',
    sos: 'SOS आपातकाल',
    sosAbout: 'निवासियों के आपातकालीन अलर्ट',
  },
  watcher: {
    listening: 'आगंतुक की मंज़ूरी के लिए तैयार',
    visitorTitle: 'गेट पर {{type}}',
    visitorBody: '{{name}} आपकी मंज़ूरी का इंतज़ार कर रहे हैं - जवाब देने के लिए छुएँ',
    visitor: 'आगंतुक',
  },
  queue: {
    visitor: 'आगंतुक',
    refused: 'सर्वर ने मना किया',
  },
  network: {
    offline: 'नेटवर्क की गड़बड़ी — कनेक्शन / सर्वर का पता जाँचें',
    failed: 'नहीं हो सका',
    loginFailed: 'लॉग इन नहीं हो सका',
    passwordFailed: 'पासवर्ड नहीं बदल सका',
  },
};
export default hi;
