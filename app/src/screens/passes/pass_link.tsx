/*
 * Finds a pass by its token among the flat's invitations and opens its screen, or a "not yours"
 * text.
 */
import type { InviteRecord } from '@porchly/contract';
import { api } from '@/api';
import { useTexts } from '@/i18n';
import { LoadedScreen } from '@/screens/common/loaded';
import { PassScreen } from './invites';

/** The pass a link names (the pass QR's /pass/<token>), among the flat's passes. */
export function PassLink({ token }: { token: string }) {
  const tx = useTexts();
  return (
    <LoadedScreen<InviteRecord>
      title={tx('passes.pass.title')}
      missing={tx('passes.pass.notYours')}
      load={async () => {
        // Undefined stands for no pass here, so a refused request and a token that matches nothing
        // end the same way.
        const r = await api.invites.list({ query: { limit: 100 } });
        return r.ok ? r.items.find((i) => i.qr_token === token) : undefined;
      }}
      render={(invite) => <PassScreen invite={invite} />}
    />
  );
}
