/*
 * Gives the Hindi for the visit tile and the emergency SOS.
 */
import type en from '../en/visits';
import type { Strings } from '../strings';

const hi: Strings<typeof en> = {
  tile: {
    visitor: 'आगंतुक',
  },
  sosKind: {
    medical: 'मेडिकल',
    fire: 'आग',
    theft: 'चोरी',
    lift: 'लिफ़्ट',
    other: 'अन्य',
  },
  sos: {
    title: 'इमरजेंसी SOS',
    note: 'सिर्फ़ असली इमरजेंसी में दबाएँ। आपका फ़्लैट नंबर अपने आप भेजा जाता है।',
    medical: '🚑 मेडिकल',
    fire: '🔥 आग',
    theft: '🕵\uFE0F चोरी / घुसपैठ',
    lift: '🛗 लिफ़्ट में फँसे',
    other: '⚠\uFE0F अन्य',
    confirmTitle: 'SOS भेजें?',
    confirm: 'सुरक्षा और कमेटी को सूचना जाएगी ({{kind}})।',
    cancel: 'रद्द करें',
    send: 'भेजें',
    sent: 'अलर्ट भेज दिया। मदद आ रही है।',
    contacts: 'इमरजेंसी संपर्क',
  },
  sosWhat: {
    medical: 'मेडिकल',
    fire: 'आग',
    theft: 'चोरी',
    lift: 'लिफ़्ट',
    other: 'अन्य',
  },
};
export default hi;
