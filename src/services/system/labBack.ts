/** What the device lab posts to a phone frame for its back button: the phone's system back. */
export const LAB_BACK_MESSAGE = 'vorble:back';

export type Frame = { readonly parent: unknown; readonly location: { readonly origin: string } };

export type FrameEvent = {
  readonly data: unknown;
  readonly origin: string;
  readonly source: unknown;
};

/** `message`, posted by the page that holds this frame, from our own origin: only the lab. */
export function isFromLab(event: FrameEvent, frame: Frame, message: string): boolean {
  return (
    event.data === message &&
    event.source === frame.parent &&
    event.origin === frame.location.origin
  );
}

/** Only the lab may press back for this frame. */
export function isLabBack(event: FrameEvent, frame: Frame): boolean {
  return isFromLab(event, frame, LAB_BACK_MESSAGE);
}
