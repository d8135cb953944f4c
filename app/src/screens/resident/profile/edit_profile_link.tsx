import { Api, type Json } from '@/api';
import { LoadedScreen } from '@/screens/common/loaded';
import { EditProfileScreen } from './edit_profile';

/** The profile form opened by its address: the signed-in user's record from the server. */
export function EditProfileLink() {
  return (
    <LoadedScreen<Json>
      title="Edit profile"
      missing="Your profile could not be loaded"
      load={async () => {
        const r = await Api.get('/profile');
        return r.ok === true && typeof r.user === 'object' && r.user !== null ? { ...(r.user as Json) } : null;
      }}
      render={(profile) => <EditProfileScreen profile={profile} />}
    />
  );
}
