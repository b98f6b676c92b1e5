export { StreamController, StreamClosedError } from "./stream.ts";
export type { Stream, Subscription, ListenOptions } from "./stream.ts";
export { reportUncaught } from "./report_uncaught.ts";
