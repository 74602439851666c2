import { NetworkImage } from './shimmers/network_image.tsx';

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
