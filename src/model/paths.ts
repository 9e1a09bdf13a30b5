export const USERS = 'users';
export const FRIENDS = 'friends';
/** The owner-only part of a user: what others must not read (the install id, creation time). */
export const PRIVATE = 'private';
export const ACCOUNT = 'account';
/** The owner's installs that take notifications, one document per install id (owner-only). */
export const DEVICES = 'devices';

export const userPath = (userId: string): string => `${USERS}/${userId}`;
export const accountPath = (userId: string): string => `${USERS}/${userId}/${PRIVATE}/${ACCOUNT}`;
export const friendsPath = (ownerId: string): string => `${USERS}/${ownerId}/${FRIENDS}`;
export const friendPath = (ownerId: string, friendId: string): string =>
  `${friendsPath(ownerId)}/${friendId}`;
export const devicesPath = (ownerId: string): string => `${USERS}/${ownerId}/${DEVICES}`;
export const devicePath = (ownerId: string, installId: string): string =>
  `${devicesPath(ownerId)}/${installId}`;
