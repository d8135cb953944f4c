/*
 * Lays out a bill or a receipt on A4 and resolves to the finished PDF as one Buffer. Each exported
 * builder hands render a drawing callback; render owns the document and collects its output. The
 * helpers for heading, rows and dividing line all draw from the document's current position and
 * leave it further down, so the order of calls is the order on the page. Font, size and colour are
 * also document state and stay in force until the next call changes them.
 */
import PDFDocument from 'pdfkit';
import { rupees } from './money.js';

// Bill and receipt documents. PDFKit's built-in Helvetica has no rupee sign,
// so amounts read "Rs. 3,500.00" with Indian digit grouping.

export interface SocietyHeading {
  name: string;
  /**
   * Appears in the payment and thanks lines, while the heading shows name.
   */
  payee: string;
  address: string | null;
  phone: string | null;
  email: string | null;
}

export interface BillDoc {
  billNo: string;
  periodLabel: string;
  /**
   * Printed as the label of the row whose value is unitLabel.
   */
  unitWord: string;
  unitLabel: string;
  issuedOn: string;
  dueDate: string;
  amountPaise: number;
  lateFeePaise: number;
  /**
   * Printed as given, not added up from the amount and late fee, so the caller must pass figures
   * that agree.
   */
  totalPaise: number;
  status: string;
  paidAt: string | null;
  upiId: string | null;
  /**
   * Printed only when account is set; a missing name or ifsc then leaves a blank in the line.
   */
  bank: { name: string | null; account: string | null; ifsc: string | null } | null;
}

export interface ReceiptDoc {
  receiptNo: string;
  unitWord: string;
  unitLabel: string;
  amountPaise: number;
  mode: string;
  reference: string | null;
  /**
   * Printed whole, whereas a bill's paidAt is cut to its first ten characters.
   */
  paidAt: string;
  status: string;
  forText: string | null;
}

/** "Rs. 12,34,567.50" */
export function rs(paise: number): string {
  // The sign is taken off before grouping and put back in front of "Rs.", so -350050 reads "-Rs.
  // 3,500.50".
  const [whole, frac] = rupees(paise).replace('-', '').split('.');
  // A comma goes after a digit when an odd number of digits, three or more, follows it. In 1234567
  // that is after the 2 (five follow) and after the 4 (three follow), giving 12,34,567.
  const grouped = whole.replace(/(\d)(?=(\d\d)+\d$)/g, '$1,');
  return `${paise < 0 ? '-' : ''}Rs. ${grouped}.${frac}`;
}

function render(title: string, draw: (doc: PDFKit.PDFDocument) => void): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({
      size: 'A4',
      margin: 50,
      info: { Title: title, Producer: 'Porchly', Creator: 'Porchly' },
    });
    // The listeners are attached before drawing starts, so no chunk is missed; the promise
    // resolves on the end event that follows doc.end().
    const chunks: Buffer[] = [];
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    try {
      draw(doc);
      doc.end();
    } catch (e) {
      // An exception while drawing rejects the promise, and anything thrown that is not an Error
      // is wrapped so callers get one.
      reject(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

function heading(doc: PDFKit.PDFDocument, s: SocietyHeading, title: string) {
  doc.font('Helvetica-Bold').fontSize(18).text(s.name);
  doc.font('Helvetica').fontSize(10).fillColor('#555555');
  if (s.address) doc.text(s.address);
  const contact = [s.phone, s.email].filter(Boolean).join('  ·  ');
  if (contact) doc.text(contact);
  // Sets the colour back to black, since the address and contact lines were grey.
  doc.moveDown(1.2).fillColor('#000000').font('Helvetica-Bold').fontSize(15).text(title);
  doc.moveDown(0.6);
}

function rows(doc: PDFKit.PDFDocument, items: Array<[string, string, boolean?]>) {
  const left = doc.page.margins.left;
  const width = doc.page.width - left - doc.page.margins.right;
  for (const [label, value, bold] of items) {
    // Writing the label moves doc.y down, so the starting height is kept and reused to put the
    // value on the same line.
    const y = doc.y;
    doc
      .font('Helvetica')
      .fontSize(11)
      .fillColor('#444444')
      .text(label, left, y, { width: width / 2 });
    doc
      .font(bold ? 'Helvetica-Bold' : 'Helvetica')
      .fillColor('#000000')
      .text(value, left + width / 2, y, { width: width / 2, align: 'right' });
    doc.moveDown(0.35);
  }
  // Drawing the value left doc.x in the right half of the page; without this reset, later text
  // would start there.
  doc.x = left;
}

/**
 * Stroking a path does not move the text position, so the spacing above and below the line comes
 * from the two moveDown calls.
 */
function rule(doc: PDFKit.PDFDocument) {
  const left = doc.page.margins.left;
  doc
    .moveDown(0.3)
    .moveTo(left, doc.y)
    .lineTo(doc.page.width - doc.page.margins.right, doc.y)
    .strokeColor('#cccccc')
    .stroke();
  doc.moveDown(0.6);
}

export function billPdf(s: SocietyHeading, b: BillDoc): Promise<Buffer> {
  return render(`Bill ${b.billNo}`, (doc) => {
    heading(doc, s, `Bill — ${b.periodLabel}`);
    rows(doc, [
      ['Bill number', b.billNo],
      [b.unitWord, b.unitLabel],
      ['Issued on', b.issuedOn],
      ['Due date', b.dueDate],
    ]);
    rule(doc);
    // The late fee row appears only when there is a fee, so a bill without one goes straight from
    // its charge to the total.
    rows(doc, [
      [b.periodLabel, rs(b.amountPaise)],
      ...(b.lateFeePaise > 0 ? ([['Late fee', rs(b.lateFeePaise)]] as Array<[string, string]>) : []),
      ['Total', rs(b.totalPaise), true],
    ]);
    rule(doc);
    // A paid bill with paidAt "2025-01-15 10:00:00" reads "PAID on 2025-01-15"; without paidAt it
    // reads just "PAID", and other statuses are shown in capitals.
    rows(doc, [
      [
        'Status',
        b.status === 'paid' ? `PAID${b.paidAt ? ' on ' + b.paidAt.slice(0, 10) : ''}` : b.status.toUpperCase(),
        true,
      ],
    ]);
    doc.moveDown(1).font('Helvetica-Bold').fontSize(11).text('How to pay');
    doc.font('Helvetica').fontSize(10).fillColor('#333333');
    doc.text(`Payable to ${s.payee}.`);
    if (b.upiId) doc.text(`UPI: ${b.upiId}`);
    if (b.bank?.account)
      doc.text(`Bank transfer: ${b.bank.name ?? ''}, A/c ${b.bank.account}, IFSC ${b.bank.ifsc ?? ''}`);
    doc.text('Pay in the Porchly app under Payments, or tell the treasurer the transaction reference after paying.');
    doc.moveDown(2).fontSize(8).fillColor('#888888').text('This is a computer-generated bill and needs no signature.');
  });
}

export function receiptPdf(s: SocietyHeading, r: ReceiptDoc): Promise<Buffer> {
  return render(`Receipt ${r.receiptNo}`, (doc) => {
    heading(doc, s, 'Payment receipt');
    // The reference and purpose rows are left out when null or empty rather than printed blank.
    rows(doc, [
      ['Receipt number', r.receiptNo],
      [r.unitWord, r.unitLabel],
      ['Paid on', r.paidAt],
      ['Mode', r.mode.toUpperCase()],
      ...(r.reference ? ([['Reference', r.reference]] as Array<[string, string]>) : []),
      ...(r.forText ? ([['Towards', r.forText]] as Array<[string, string]>) : []),
    ]);
    rule(doc);
    rows(doc, [['Amount received', rs(r.amountPaise), true]]);
    // A bounced payment gets the red notice in place of the thanks, never both.
    if (r.status === 'bounced') {
      doc.moveDown(0.5).font('Helvetica-Bold').fillColor('#D9433B').text('This payment bounced and was not credited.');
    } else {
      doc.moveDown(1).font('Helvetica').fontSize(11).fillColor('#000000').text(`Received with thanks by ${s.payee}.`);
    }
    doc
      .moveDown(2)
      .font('Helvetica')
      .fontSize(8)
      .fillColor('#888888')
      .text('This is a computer-generated receipt and needs no signature.');
  });
}
