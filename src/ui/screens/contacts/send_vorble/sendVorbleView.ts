import { strings } from './strings';

/** What the live part of the send screen shows for the own record toward the friend. */
export type SendVorbleView = {
  /** Empty until the first delivery of the own record. */
  readonly caption: string;
  /** Null until the first delivery: the button does nothing then. */
  readonly active: boolean | null;
  readonly header: string;
};

export const unknownView: SendVorbleView = { caption: '', active: null, header: '' };

export function convertToSendVorble(): SendVorbleView {
  return { caption: strings.send, active: false, header: strings.send.toUpperCase() };
}

export function convertToCancelVorble(): SendVorbleView {
  return { caption: strings.cancel, active: true, header: strings.activeHeader };
}

/** An active vorble offers a cancel; anything else (no record, one cancelled) a send. */
export function viewOfVorble(active: boolean): SendVorbleView {
  return active ? convertToCancelVorble() : convertToSendVorble();
}
