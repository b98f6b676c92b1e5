import type { CaseFigures, ScalingFigures, TrafficOptions } from "../codec_traffic.ts";

/** What the codec page offers the benchmark runner: the traffic model and the scaling table, in this page's one process. */
export interface CodecBenchApi {
  traffic(options: TrafficOptions): CaseFigures[];
  scaling(options: Omit<TrafficOptions, "rivals">): ScalingFigures[];
}

declare global {
  interface Window {
    peloraCodecBench?: CodecBenchApi;
  }
}
