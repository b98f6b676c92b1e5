/** What the channel page offers the benchmark runner: one case per page, as in a fresh process. */
export interface ChannelBenchApi {
  run(name: ChannelCase, rounds: number, roundMs: number): Promise<number>;
}

export type ChannelCase = `${"pipelined" | "serial" | "varied"}/${"ours" | "raw"}`;

declare global {
  interface Window {
    peloraChannelBench?: ChannelBenchApi;
  }
}
