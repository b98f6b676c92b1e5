export { createDemoService, type DemoService, type DemoServiceOptions } from "./demo_service.ts";
export {
  DEFAULT_DEMO_ACCOUNT,
  DEMO_PASSWORD_VARIABLE,
  DEMO_USER_VARIABLE,
  isDefaultAccount,
  readDemoAccount,
  type DemoAccount,
} from "./account.ts";
