import { runCase } from "../channel_rates.ts";
import type { ChannelBenchApi } from "./api.ts";

// The browser's own MessageChannel: the transport the app and the embedder use.
const newChannel = () => new MessageChannel();

const api: ChannelBenchApi = {
  run: (name, rounds, roundMs) => runCase(name, { rounds, roundMs }, newChannel),
};
window.peloraChannelBench = api;
