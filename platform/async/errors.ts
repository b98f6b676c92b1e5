/** Thrown by adding to a stream that was closed. */
export class StreamClosedError extends Error {
  readonly code = "stream-closed";
  constructor(readonly streamName: string) {
    super(`${streamName} is closed`);
    this.name = "StreamClosedError";
  }
}
