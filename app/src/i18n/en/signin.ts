// Sign-in and the password change.
export default {
  login: {
    tagline: 'Gate security, money & community',
    password: 'Password',
    otp: 'OTP',
    pin: 'PIN',
    guardPin: 'Guard PIN',
    phone: 'Mobile number',
    sendOtp: 'Send OTP',
    devOtp: 'Dev mode — OTP: {{otp}}',
    logIn: 'Log in',
    server: 'Server address',
    serverHint: 'Emulator: http://10.0.2.2:8080 · Phone: http://<pc-ip>:8080',
  },
  password: {
    mismatch: 'The two passwords do not match',
    changed: 'Password changed',
    forcedTitle: 'Set a new password',
    title: 'Change password',
    logOut: 'Log out',
    forcedNote: 'For your security please choose your own password before continuing.',
    current: 'Current password',
    new: 'New password',
    rule: 'At least 8 characters, with letters and numbers',
    confirm: 'Confirm new password',
    save: 'Save password',
  },
};
