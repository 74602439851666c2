import { forwardRef, useState } from 'react';
import { useStore } from '../../../view_models/store.ts';
import { userProvider } from '../../../view_models/data_model/user_provider.ts';
import { NetworkImage } from '../../../widgets/shimmers/network_image.tsx';

export const defaultProfilePicture = '/assets/images/profile_man_picture.png';

/** The user's picture cut round: the stored address, the default picture when it is empty or fails. */
export function ProfilePicture({ picture, size }: { picture: string | undefined; size: number }) {
  if (!picture) {
    return (
      <img
        className="vq-profile-picture"
        src={defaultProfilePicture}
        alt=""
        width={size}
        height={size}
      />
    );
  }
  return (
    <NetworkImage
      src={picture}
      alt=""
      width={size}
      height={size}
      radius={size / 2}
      fallback={
        <img
          className="vq-profile-picture"
          src={defaultProfilePicture}
          alt=""
          width={size}
          height={size}
        />
      }
    />
  );
}

/** The signed-in person at the foot of the sidebar; read once when drawn, not watched. */
export const ChatProfile = forwardRef<
  HTMLButtonElement,
  { onPress: () => void; expanded: boolean }
>(function ChatProfile({ onPress, expanded }, ref) {
  const store = useStore();
  const [user] = useState(() => store.read(userProvider));
  return (
    <button
      ref={ref}
      type="button"
      className="vq-sidebar-row vq-chat-profile"
      aria-haspopup="true"
      aria-expanded={expanded}
      aria-label={user.email ? undefined : 'Profile'}
      onClick={onPress}
    >
      {user.email && (
        <>
          <span className="vq-profile-ring">
            <ProfilePicture picture={user.picture} size={34} />
          </span>
          <span className="vq-sidebar-row-text vq-chat-profile-email">{user.email}</span>
        </>
      )}
    </button>
  );
});
