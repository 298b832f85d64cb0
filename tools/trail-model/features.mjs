// `node tools/trail-model/features.mjs SURVEY PLANES [SURVEY PLANES ...]`: the model
// input planes of synthetic survey files (see features.ts), run through Vite's
// module runner so the app's TypeScript modules load as they are.
import { runnerImport } from "vite";

const args = process.argv.slice(2);
if (args.length === 0 || args.length % 2) throw new Error("Usage: features.mjs SURVEY PLANES [SURVEY PLANES ...]");
const { module } = await runnerImport(new URL("./features.ts", import.meta.url).pathname);
const pairs = [];
for (let k = 0; k < args.length; k += 2) pairs.push([args[k], args[k + 1]]);
module.writeModelInputs(pairs);
