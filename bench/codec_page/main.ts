/*
 * Publishes the codec measurements on `window`, where a runner can call them.
 */
import { measureScaling, measureTraffic } from "../codec_traffic.ts";
import type { CodecBenchApi } from "./api.ts";

const api: CodecBenchApi = { traffic: measureTraffic, scaling: measureScaling };
window.peloraCodecBench = api;
