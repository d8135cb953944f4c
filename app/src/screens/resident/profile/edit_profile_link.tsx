import type { ProfileUser } from '@porchly/contract';
import { api } from '@/api';
import { useTexts } from '@/i18n';
import { LoadedScreen } from '@/screens/common/loaded';
import { EditProfileScreen } from './edit_profile';

/** The profile form opened by its address: the signed-in user's record from the server. */
export function EditProfileLink() {
  const tx = useTexts();
  return (
    <LoadedScreen<ProfileUser>
      title={tx('profile.edit')}
      missing={tx('profile.form.missing')}
      load={async () => {
        const r = await api.profile.get();
        return r.ok ? { ...r.user } : null;
      }}
      render={(profile) => <EditProfileScreen profile={profile} />}
    />
  );
}
