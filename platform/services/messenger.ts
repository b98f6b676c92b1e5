/** Answers one call's bytes with the reply's bytes; null means nobody handles the call. */
export type MessageHandler = (
  message: Uint8Array,
) => Promise<Uint8Array | null> | Uint8Array | null;

/** Moves bytes between the app and the platform, one handler per channel name. */
export interface BinaryMessenger {
  /** Resolves with the reply, or null when the other side has no handler for `channel`. */
  send(channel: string, message: Uint8Array): Promise<Uint8Array | null>;
  setMessageHandler(channel: string, handler: MessageHandler | null): void;
}

/** A messenger nobody listens to: every call is answered with an empty reply. */
class DetachedMessenger implements BinaryMessenger {
  send(): Promise<Uint8Array | null> {
    return Promise.resolve(null);
  }
  setMessageHandler(): void {}
}

let defaultMessenger: BinaryMessenger = new DetachedMessenger();

/** Picks the messenger that channels created from now on use when given none. */
export function setDefaultMessenger(messenger: BinaryMessenger): void {
  defaultMessenger = messenger;
}

export function getDefaultMessenger(): BinaryMessenger {
  return defaultMessenger;
}
