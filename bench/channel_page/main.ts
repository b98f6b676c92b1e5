import { oursRate, rawRate } from "../channel_rates.ts";
import type { ChannelBenchApi } from "./api.ts";

// The browser's own MessageChannel: the transport the app and the embedder use.
const newChannel = () => new MessageChannel();

const api: ChannelBenchApi = {
  run(name, rounds, roundMs) {
    const options = { rounds, roundMs };
    const pipelined = name.startsWith("pipelined/");
    return name.endsWith("/ours")
      ? oursRate(pipelined, options, newChannel)
      : rawRate(pipelined, options, newChannel);
  },
};
window.peloraChannelBench = api;
