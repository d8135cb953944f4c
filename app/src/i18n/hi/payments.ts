/*
 * Gives the Hindi for payments: dues, bills, receipts, payment modes, the ledger and the steps of
 * paying online, by UPI or by bank transfer.
 */
import type en from '../en/payments';
import type { Strings } from '../strings';

/**
 * Spaces and line breaks at the edges and inside these texts count. `bills.lateFee` opens with its
 * own ` · ` and `pay.upiId` ends in a space, so a text joined to them does not run into them;
 * trimming would lose that. `pay.bank` spreads over three lines through its `\n`. Amounts come in
 * through `{{amount}}` with no currency sign here, so the caller's value must already carry any
 * sign or grouping: `₹500` gives `₹500 का भुगतान`.
 */
const hi: Strings<typeof en> = {
  dues: {
    outstanding: 'कुल बकाया',
    credit: 'अग्रिम जमा',
    pay: 'अभी भुगतान करें — {{amount}}',
  },
  bills: {
    title: 'बिल',
    none: 'अभी कोई बिल नहीं',
    hint: 'PDF खोलने / डाउनलोड करने के लिए बिल को छुएँ',
    line: '{{no}} · आख़िरी तारीख {{date}}',
    lateFee: ' · देरी का शुल्क {{amount}}',
    pay: 'भुगतान करें',
    earlier: 'पहले के बिल',
  },
  receipts: {
    title: 'रसीदें',
    none: 'अभी कोई भुगतान नहीं',
    earlier: 'पहले की रसीदें',
  },
  status: {
    paid: 'भुगतान हो गया',
    bounced: 'चेक लौटा',
  },
  mode: {
    upi: 'UPI',
    cash: 'नकद',
    cheque: 'चेक',
    bank: 'बैंक',
    netbanking: 'नेटबैंकिंग',
    online: 'ऑनलाइन',
  },
  ledger: {
    title: 'खाते का हिसाब',
    show: 'पूरा हिसाब देखें',
    date: 'तारीख',
    details: 'विवरण',
    debit: 'नामे',
    credit: 'जमा',
    balance: 'शेष',
    earlier: 'पहले की प्रविष्टियाँ देखें',
  },
  pay: {
    cannotStart: 'भुगतान शुरू नहीं हो सका',
    informed: 'खजांची को बता दिया। भुगतान दर्ज होते ही रसीद दिखेगी।',
    onlineFailed: 'ऑनलाइन भुगतान शुरू नहीं हो सका',
    noUpiApp: 'कोई UPI ऐप नहीं मिला। नीचे दी गई UPI ID पर भुगतान करें।',
    copied: 'UPI ID कॉपी हो गई',
    copyFailed: 'UPI ID कॉपी नहीं हो सकी',
    title: '{{amount}} का भुगतान',
    to: '{{payee}} को',
    online: 'ऑनलाइन भुगतान (UPI / कार्ड / नेटबैंकिंग)',
    onlineNote: 'पैसा सीधे सोसाइटी के खाते में जाता है। भुगतान होते ही आपका बकाया अपने-आप चुक जाता है।',
    orQr: 'या UPI QR से भुगतान करके खजांची को बताएँ:',
    noUpi: 'सोसाइटी ने अभी UPI ID नहीं जोड़ी है। नीचे दिए बैंक खाते में भुगतान करें या कमेटी से पूछें।',
    scan: 'दूसरे फ़ोन से स्कैन करें, या अपना UPI ऐप खोलने के लिए बटन दबाएँ। रकम पहले से भरी है।',
    openUpi: 'मेरा UPI ऐप खोलें',
    upiId: 'UPI ID: ',
    copy: 'कॉपी करें',
    bank: 'बैंक: {{name}}\nखाता: {{account}}\nIFSC: {{ifsc}}',
    utr: 'UPI लेन-देन ID (ज़रूरी नहीं)',
    close: 'बंद करें',
    paid: 'मैंने भुगतान कर दिया',
  },
};
export default hi;
