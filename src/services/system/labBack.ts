/** What the device lab posts to a phone frame for its back button: the phone's system back. */
export const LAB_BACK_MESSAGE = 'vorble:back';

type Frame = { readonly parent: unknown; readonly location: { readonly origin: string } };

/** Only the page that holds this frame, from our own origin, may press back for it. */
export function isLabBack(
  event: { readonly data: unknown; readonly origin: string; readonly source: unknown },
  frame: Frame,
): boolean {
  return (
    event.data === LAB_BACK_MESSAGE &&
    event.source === frame.parent &&
    event.origin === frame.location.origin
  );
}
