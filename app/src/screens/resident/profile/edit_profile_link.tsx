import type { ProfileUser } from '@porchly/contract';
import { api } from '@/api';
import { LoadedScreen } from '@/screens/common/loaded';
import { EditProfileScreen } from './edit_profile';

/** The profile form opened by its address: the signed-in user's record from the server. */
export function EditProfileLink() {
  return (
    <LoadedScreen<ProfileUser>
      title="Edit profile"
      missing="Your profile could not be loaded"
      load={async () => {
        const r = await api.profile.get();
        return r.ok ? { ...r.user } : null;
      }}
      render={(profile) => <EditProfileScreen profile={profile} />}
    />
  );
}
