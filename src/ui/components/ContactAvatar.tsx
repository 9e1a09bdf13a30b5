import { useServices } from '@/services/ServicesContext';
import { Avatar, type AvatarProps } from './Avatar';
import { usePhotoUri } from './contactPhotos';

type ContactAvatarProps = Omit<AvatarProps, 'photoUri'> & {
  /** The contact whose stored photo to show when `photo` holds no bytes. */
  photoKey: string | null;
};

/**
 * A contact's avatar: bytes still held by an old cache as before, otherwise the photo store's
 * picture once it is found, and the initials until then or when there is none.
 */
export function ContactAvatar({ photo, photoKey, ...avatar }: ContactAvatarProps) {
  const { photos } = useServices();
  const hasBytes = photo != null && photo.length > 0;
  const uri = usePhotoUri(photos, hasBytes ? null : photoKey);
  return <Avatar {...avatar} photo={photo} photoUri={uri} />;
}
