/*
 * Gives the Hindi for signing in and for changing a password, forced or by choice.
 */
import type en from '../en/signin';
import type { Strings } from '../strings';

/**
 * `password.rule` merely words the rule, so a change to the minimum of 8 must be made here and in
 * the English text. `<pc-ip>` in `serverHint` is plain text, not a placeholder, and is shown as
 * written.
 */
const hi: Strings<typeof en> = {
  login: {
    tagline: 'गेट सुरक्षा, पैसे और समुदाय',
    password: 'पासवर्ड',
    otp: 'OTP',
    pin: 'PIN',
    guardPin: 'गार्ड PIN',
    phone: 'मोबाइल नंबर',
    sendOtp: 'OTP भेजें',
    devOtp: 'डेव मोड — OTP: {{otp}}',
    logIn: 'लॉग इन करें',
    server: 'सर्वर का पता',
    serverHint: 'एमुलेटर: http://10.0.2.2:8080 · फ़ोन: http://<pc-ip>:8080',
  },
  password: {
    mismatch: 'दोनों पासवर्ड एक जैसे नहीं हैं',
    changed: 'पासवर्ड बदल गया',
    forcedTitle: 'नया पासवर्ड बनाएँ',
    title: 'पासवर्ड बदलें',
    logOut: 'लॉग आउट',
    forcedNote: 'अपनी सुरक्षा के लिए आगे बढ़ने से पहले अपना पासवर्ड चुनें।',
    current: 'अभी का पासवर्ड',
    new: 'नया पासवर्ड',
    rule: 'कम से कम 8 अक्षर, जिनमें अक्षर और अंक दोनों हों',
    confirm: 'नया पासवर्ड दोबारा लिखें',
    save: 'पासवर्ड सेव करें',
  },
};
export default hi;
