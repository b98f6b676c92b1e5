import type { IsolatedJobs, RateCases } from "./isolated.ts";

// One case or job of a benchmark module in this fresh process: prints its result as JSON on the last line.
const [moduleFile, name, rounds, roundMs] = process.argv.slice(2);
const module = (await import(moduleFile!)) as {
  isolatedCases?: RateCases;
  isolatedJobs?: IsolatedJobs;
};
const measure = module.isolatedCases?.[name!] ?? module.isolatedJobs?.[name!];
if (!measure) throw new Error(`${moduleFile} has no isolated case or job "${name}"`);
const result = await measure({ rounds: Number(rounds), roundMs: Number(roundMs) });
process.stdout.write(`${JSON.stringify(result)}\n`);
