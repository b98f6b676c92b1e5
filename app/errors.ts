/**
 * A build setting that cannot be used. Its message is all there is to say, so
 * tools that print errors whole (Vite does, stack and all) show only it.
 */
export class BuildSettingsError extends Error {
  readonly code = "invalid-build-setting";
  constructor(message: string) {
    super(message);
    this.name = "BuildSettingsError";
    this.stack = message;
  }

  [Symbol.for("nodejs.util.inspect.custom")](): string {
    return this.message;
  }
}

/** A service host that cannot be built into the app; the message names the setting. */
export class ServiceHostError extends Error {
  readonly code = "invalid-service-host";
  constructor(message: string) {
    super(message);
    this.name = "ServiceHostError";
  }
}
