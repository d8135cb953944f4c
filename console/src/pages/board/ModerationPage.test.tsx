import { describe, expect, test } from 'vitest';
import { screen } from '@testing-library/react';
import { adminContract, contract } from '@porchly/contract';
import { fakeServer } from '@/test/server';
import { onePage, quietOverview } from '@/test/replies';
import { COMMITTEE, SECRETARY, renderAt, signedIn } from '@/test/render';

describe('reported posts', () => {
  test('the committee sees what residents reported, hidden ones marked', async () => {
    const server = fakeServer();
    signedIn(server, COMMITTEE);
    server.on(adminContract.adminSafety.alerts, onePage([], 100));
    server.on(contract.community.reports, {
      ok: true,
      items: [
        {
          kind: 'listing',
          id: 4,
          text: 'Cheap phones, DM me',
          author: 'Vikram Singh',
          unit: 'B-204',
          flats: 3,
          reasons: ['spam', 'scam'],
          hidden: true,
          last_reported_at: '2025-01-14 18:00:00',
        },
      ],
    });
    renderAt('/board/moderation');
    expect(await screen.findByText('Cheap phones, DM me')).toBeInTheDocument();
    expect(screen.getByText('Hidden')).toBeInTheDocument();
    expect(screen.getByText('spam · scam')).toBeInTheDocument();
    expect(screen.getByTestId('nav-board/moderation')).toBeInTheDocument();
  });

  test('the secretary, whom the server does not show reports, has no such page in the menu', async () => {
    const server = fakeServer();
    signedIn(server, SECRETARY);
    quietOverview(server);
    renderAt('/');
    expect(await screen.findByTestId('nav-board/notices')).toBeInTheDocument();
    expect(screen.queryByTestId('nav-board/moderation')).not.toBeInTheDocument();
  });
});
