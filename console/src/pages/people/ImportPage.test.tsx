/*
 * Runs the CSV import page against a fake server, from a file with one bad line to a finished
 * import. The fake preview answers by looking at the uploaded text, so replacing the file is what
 * moves the page from blocked to ready. The run endpoint is stubbed to succeed, and the calls
 * recorded by the server show when the import was really sent and with what text.
 */
import { describe, expect, test } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { adminContract, type ImportRow } from '@porchly/contract';
import { fakeServer } from '@/test/server';
import { renderAt, signedIn } from '@/test/render';

/**
 * Builds a good preview row whose flat follows from the line number, so row(2) is C-102; over
 * replaces single fields, such as the phone and problems of a bad line.
 */
const row = (line: number, over: Partial<ImportRow> = {}): ImportRow => ({
  line,
  tower: 'C',
  flat: `C-10${line}`,
  floor: 1,
  name: 'Deepa',
  phone: '9886011111',
  email: '',
  relation: 'owner',
  primary: true,
  flat_state: 'new',
  person_state: 'new',
  problems: [],
  ...over,
});
const SUMMARY = { towers_added: 1, flats_added: 2, people_added: 2, people_linked: 0 };

describe('importing a CSV file', () => {
  test('a line with problems is shown in red with its reasons, and the import stays off until the file is mended', async () => {
    const server = fakeServer();
    signedIn(server, { rights: ['read', 'people'] });
    server.on(adminContract.adminPeople.importPreview, (req) =>
      String((req.body as { csv: string }).csv).includes('12345')
        ? {
            ok: true,
            rows: [row(2), row(3, { phone: '12345', problems: ['12345 is not a 10-digit mobile number'] })],
            problems: 1,
            summary: SUMMARY,
          }
        : { ok: true, rows: [row(2), row(3, { phone: '9886011112' })], problems: 0, summary: SUMMARY },
    );
    server.on(adminContract.adminPeople.importRun, { ok: true, summary: SUMMARY });
    renderAt('/people/import');
    const user = userEvent.setup();
    const file = new File(['flat,name,phone\nC-102,Deepa,9886011111\nC-103,Arjun,12345\n'], 'flats.csv', {
      type: 'text/csv',
    });
    // The test id sits on the visible button, while the upload needs the file input rendered
    // beside it, hence the step up to the parent.
    const input = (await screen.findByTestId('import-file')).parentElement!.querySelector('input[type=file]')!;
    await user.upload(input as HTMLInputElement, file);
    expect(await screen.findByTestId('import-problems')).toHaveTextContent('1 line with problems');
    expect(screen.getByTestId('import-line-3')).toHaveTextContent('12345 is not a 10-digit mobile number');
    expect(screen.getByTestId('import-line-3')).toHaveClass('overdue-row');
    expect(screen.getByTestId('import-run')).toBeDisabled();
    // Previewing alone must not send the import.
    expect(server.calls('POST', '/admin/import')).toHaveLength(0);

    const mended = new File(['flat,name,phone\nC-102,Deepa,9886011111\nC-103,Arjun,9886011112\n'], 'flats.csv', {
      type: 'text/csv',
    });
    await user.upload(input as HTMLInputElement, mended);
    // The badge from the first check is already on screen, so waiting for the element to exist
    // would prove nothing; wait for its text to change.
    await waitFor(() => expect(screen.getByTestId('import-problems')).toHaveTextContent('No problems'));
    await user.click(screen.getByTestId('import-run'));
    expect(await screen.findByTestId('import-done')).toHaveTextContent(
      '2 new flats, 1 new tower, 2 new people, 0 linked',
    );
    expect(server.calls('POST', '/admin/import')[0].body).toEqual({
      csv: 'flat,name,phone\nC-102,Deepa,9886011111\nC-103,Arjun,9886011112\n',
    });
  });
});
