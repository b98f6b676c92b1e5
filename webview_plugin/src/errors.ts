/** A host call whose argument has the wrong shape or type. */
export class InvalidArgumentError extends TypeError {
  readonly code = "invalid-argument";
  constructor(message: string) {
    super(message);
    this.name = "InvalidArgumentError";
  }
}

/** The host named a load state this app does not know. */
export class NotImplementedError extends Error {
  readonly code = "not-implemented";
  constructor(message: string) {
    super(message);
    this.name = "NotImplementedError";
  }
}
