// Visits and SOS, seen by both portals.
export default {
  tile: {
    visitor: 'Visitor',
  },
  sosKind: {
    medical: 'MEDICAL',
    fire: 'FIRE',
    theft: 'THEFT',
    lift: 'LIFT',
    other: 'OTHER',
  },
  sos: {
    title: 'Emergency SOS',
    note: 'Use only in a real emergency. Your flat number is sent automatically.',
    medical: '🚑 Medical',
    fire: '🔥 Fire',
    theft: '🕵\uFE0F Theft / intruder',
    lift: '🛗 Lift stuck',
    other: '⚠\uFE0F Other',
    confirmTitle: 'Send SOS?',
    confirm: 'Security and the committee will be alerted ({{kind}}).',
    cancel: 'Cancel',
    send: 'Send',
    sent: 'Alert sent. Help is on the way.',
    contacts: 'Emergency contacts',
  },
  sosWhat: {
    medical: 'medical',
    fire: 'fire',
    theft: 'theft',
    lift: 'lift',
    other: 'other',
  },
};
