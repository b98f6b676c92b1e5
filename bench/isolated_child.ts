import type { RateCases } from "./isolated.ts";

// One case of a benchmark module in this fresh process: prints its rate on the last line.
const [moduleFile, name, rounds, roundMs] = process.argv.slice(2);
const module = (await import(moduleFile!)) as { isolatedCases?: RateCases };
const measure = module.isolatedCases?.[name!];
if (!measure) throw new Error(`${moduleFile} has no isolated case "${name}"`);
const rate = await measure({ rounds: Number(rounds), roundMs: Number(roundMs) });
process.stdout.write(`${rate}\n`);
