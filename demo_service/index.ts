export {
  createDemoService,
  DEFAULT_MAX_SESSIONS,
  DEFAULT_SESSION_IDLE_MS,
  type DemoService,
  type DemoServiceOptions,
} from "./demo_service.ts";
export {
  DEFAULT_DEMO_ACCOUNT,
  DEMO_PASSWORD_VARIABLE,
  DEMO_USER_VARIABLE,
  isDefaultAccount,
  readDemoAccount,
  type DemoAccount,
} from "./account.ts";
export { DemoSettingError } from "./errors.ts";
export { addressedOrigin, mediaType, readBody, type RequestBody } from "./requests.ts";
export { readSessionIdleMs, SESSION_IDLE_VARIABLE } from "./session_store.ts";
