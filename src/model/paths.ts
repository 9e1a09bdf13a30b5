export const USERS = 'users';
export const FRIENDS = 'friends';

export const userPath = (userId: string): string => `${USERS}/${userId}`;
export const friendsPath = (ownerId: string): string => `${USERS}/${ownerId}/${FRIENDS}`;
export const friendPath = (ownerId: string, friendId: string): string =>
  `${friendsPath(ownerId)}/${friendId}`;
