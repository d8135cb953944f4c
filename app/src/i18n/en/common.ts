// Texts shared by both portals: the kit's own words, common actions and states, the
// frame around the portals, notifications and the offline queue.
export default {
  language: {
    label: 'Language',
  },
  action: {
    cancel: 'Cancel',
    back: 'Back',
  },
  list: {
    empty: 'Nothing here yet',
  },
  openFailed: 'Could not open the file',
  password: {
    show: 'Show password',
    hide: 'Hide password',
  },
  footer: {
    developedBy: 'Developed by',
    privacy: 'Privacy Policy',
    terms: 'Terms & Conditions',
    refund: 'Refund & Cancellation',
    disclaimer: 'Disclaimer',
    contact: 'Contact',
  },
  admin: {
    greeting: 'Hi {{name}}',
    notice:
      'Your role (committee / accounts / admin) works best on the Porchly web portal. This app is for residents and guards.',
    open: 'Open the web portal',
    logout: 'Log out',
  },
  channel: {
    alerts: 'Porchly alerts',
    alertsAbout: 'Payments, notices, updates',
    service: 'Porchly background service',
    serviceAbout: 'Keeps visitor approvals ringing when the app is closed',
    visitor: 'Visitor at the gate',
    visitorAbout: 'Plays a chime and says "You have a visitor" when someone is at the gate',
    sos: 'SOS emergency',
    sosAbout: 'Emergency alerts from residents',
  },
  watcher: {
    listening: 'Listening for visitor approvals',
    visitorTitle: '{{type}} at the gate',
    visitorBody: '{{name}} is waiting for your approval - tap to answer',
    visitor: 'Visitor',
  },
  queue: {
    visitor: 'Visitor',
    refused: 'Refused by the server',
  },
  network: {
    offline: 'Network error — check connection / server address',
    failed: 'Failed',
    loginFailed: 'Login failed',
    passwordFailed: 'Could not change password',
  },
};
