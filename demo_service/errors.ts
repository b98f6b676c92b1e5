/** A demo service setting that cannot be used; the message names it and the value. */
export class DemoSettingError extends Error {
  readonly code = "invalid-setting";
  constructor(message: string) {
    super(message);
    this.name = "DemoSettingError";
  }
}
