import { useServices } from '@/services/ServicesContext';
import { Avatar, type AvatarProps } from './Avatar';
import { useLargePhotoUri, usePhotoUri } from './contactPhotos';

type ContactAvatarProps = Omit<AvatarProps, 'photoUri'> & {
  /** The contact whose stored photo to show when `photo` holds no bytes. */
  photoKey: string | null;
  /** A large avatar: the photo made for its size, where the import kept one. */
  large?: boolean;
};

/**
 * A contact's avatar: bytes still held by an old cache as before, otherwise the photo store's
 * picture once it is found, and the initials until then or when there is none.
 */
export function ContactAvatar({ photo, photoKey, large = false, ...avatar }: ContactAvatarProps) {
  const { photos } = useServices();
  const hasBytes = photo != null && photo.length > 0;
  const key = hasBytes ? null : photoKey;
  // Both hooks run on every render; `large` picks which answer is drawn.
  const small = usePhotoUri(photos, large ? null : key);
  const big = useLargePhotoUri(photos, large ? key : null);
  return <Avatar {...avatar} photo={photo} photoUri={large ? big : small} />;
}
