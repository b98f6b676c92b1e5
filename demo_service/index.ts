export {
  createDemoService,
  DEMO_USER,
  DEMO_PASSWORD,
  type DemoService,
  type DemoServiceOptions,
} from "./demo_service.ts";
