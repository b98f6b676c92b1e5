import type { IsolatedJobs } from "./isolated.ts";

// One job (a rate case or anything else) of a benchmark module's isolatedJobs
// in this fresh process: prints its result as JSON on the last line.
const [moduleFile, name, rounds, roundMs] = process.argv.slice(2);
const module = (await import(moduleFile!)) as { isolatedJobs?: IsolatedJobs };
const measure = module.isolatedJobs?.[name!];
if (!measure) throw new Error(`${moduleFile} has no isolated job "${name}"`);
const result = await measure({ rounds: Number(rounds), roundMs: Number(roundMs) });
process.stdout.write(`${JSON.stringify(result)}\n`);
