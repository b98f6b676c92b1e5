export { StreamController } from "./stream.ts";
export { StreamClosedError } from "./errors.ts";
export type { Stream, Subscription, ListenOptions } from "./stream.ts";
export { reportUncaught } from "./report_uncaught.ts";
