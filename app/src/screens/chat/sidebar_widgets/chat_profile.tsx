import { forwardRef, useState } from 'react';
import { useStore } from '../../../view_models/store.ts';
import { userProvider } from '../../../view_models/data_model/user_provider.ts';
import { ProfilePicture } from '../../../widgets/profile_picture.tsx';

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
      {user.email ? (
        <>
          <span className="vq-profile-ring">
            <ProfilePicture picture={user.picture} size={34} />
          </span>
          <span className="vq-sidebar-row-text vq-chat-profile-email">{user.email}</span>
        </>
      ) : (
        // Drawn before the profile has come (the page's copy of the chat): the picture's place, kept.
        <span className="vq-profile-ring" aria-hidden="true">
          <span className="vq-profile-blank" />
        </span>
      )}
    </button>
  );
});
