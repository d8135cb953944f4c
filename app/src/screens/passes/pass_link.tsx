import { Api } from '@/api';
import { LoadedScreen } from '@/screens/common/loaded';
import { PassScreen, type InviteRecord } from './invites';

/** The pass a link names (the pass QR's /pass/<token>), among the flat's passes. */
export function PassLink({ token }: { token: string }) {
  return (
    <LoadedScreen<InviteRecord>
      title="Guest pass"
      missing="This pass is not one of yours"
      load={async () => {
        const r = await Api.get('/invites?limit=100');
        const items = Array.isArray(r.items) ? (r.items as InviteRecord[]) : [];
        return items.find((i) => typeof i === 'object' && i !== null && String(i.qr_token) === token);
      }}
      render={(invite) => <PassScreen invite={invite} />}
    />
  );
}
