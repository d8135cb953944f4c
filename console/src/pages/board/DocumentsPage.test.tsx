/*
 * Walks the upload dialog from opening to the success message, with a fake server that records the
 * request.
 */
import { describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { adminContract, type BoardDocument } from '@porchly/contract';
import { fakeServer } from '@/test/server';
import { SECRETARY, renderAt, signedIn } from '@/test/render';

const doc: BoardDocument = {
  id: 3,
  title: 'Bylaws',
  folder: 'Rules',
  version: 1,
  mime: 'application/pdf',
  size: 2048,
  created_at: '2025-01-02 10:00:00',
  created_by: 'Meera Iyer',
  url: '/files/documents/3?exp=1&sig=x',
};

describe('documents', () => {
  test('a file is uploaded into a folder as a data URL; upload waits for a title, a folder and a file', async () => {
    const server = fakeServer();
    signedIn(server, SECRETARY);
    server.on(adminContract.adminBoard.documents, { ok: true, items: [doc] });
    // The reply carries version 2 and the closing message is expected to say v2, so the number
    // shown comes from the server and not from a count made on the page.
    server.on(adminContract.adminBoard.addDocument, { ok: true, document: { ...doc, id: 4, version: 2 } });
    const { user } = renderAt('/board/documents');
    expect(await screen.findByText('Bylaws')).toBeInTheDocument();
    await user.click(screen.getByTestId('document-new'));
    const dialog = await screen.findByRole('dialog');
    const upload = within(dialog).getByRole('button', { name: 'Upload' });
    await user.type(within(dialog).getByLabelText('Title'), 'Bylaws');
    // The label can match more than one element, so the first match is the one typed into.
    await user.type(within(dialog).getAllByLabelText('Folder')[0], 'Rules');
    // Title and folder are filled but no file is chosen yet, which singles out the file as the
    // missing part.
    expect(upload).toBeDisabled();
    const input = dialog.querySelector('input[type=file]') as HTMLInputElement;
    await user.upload(input, new File(['%PDF-1.4 bylaws'], 'bylaws.pdf', { type: 'application/pdf' }));
    await waitFor(() => expect(upload).toBeEnabled());
    await user.click(upload);
    await waitFor(() => expect(server.calls('POST', '/admin/documents')).toHaveLength(1));
    const body = server.calls('POST', '/admin/documents')[0].body as { title: string; folder: string; file: string };
    expect([body.title, body.folder]).toEqual(['Bylaws', 'Rules']);
    // The content is plain ASCII, so btoa gives the same base64 as the file's bytes, and this
    // compares both the type and the whole content.
    expect(body.file).toBe(`data:application/pdf;base64,${btoa('%PDF-1.4 bylaws')}`);
    expect(await screen.findByText('Bylaws v2 uploaded')).toBeInTheDocument();
  });
});
