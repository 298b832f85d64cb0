// Benchmark page: finds every `*.bench.ts` module beside it and runs the chosen ones
// one after the other when the driver (bench/run.mjs) calls `runBenchmarks`.

/**
 * What a benchmark module exports: `run` answers figures in ms; `goals` optional
 * ceilings in ms; `profile` "disk" when it must run on an on-disk browser profile.
 */
export interface BenchModule {
  run(): Promise<Record<string, number>>;
  goals?: Record<string, number>;
  profile?: "disk";
}

/** One module's outcome. */
export interface BenchResult {
  name: string;
  figures: Record<string, number>;
  goals: Record<string, number>;
  error?: string;
}

const modules = import.meta.glob<BenchModule>("./*.bench.ts");

declare global {
  interface Window {
    benchNames(): string[];
    benchProfile(name: string): Promise<"disk" | "memory">;
    runBenchmarks(only?: string[]): Promise<BenchResult[]>;
  }
}

function benchName(path: string): string {
  return path.replace(/^\.\//, "").replace(/\.bench\.ts$/, "");
}

window.benchNames = () => Object.keys(modules).map(benchName).sort();

window.benchProfile = async (name) => ((await modules[`./${name}.bench.ts`]?.())?.profile === "disk" ? "disk" : "memory");

window.runBenchmarks = async (only = []) => {
  const results: BenchResult[] = [];
  const status = document.getElementById("status")!;
  for (const path of Object.keys(modules).sort()) {
    const name = benchName(path);
    if (only.length > 0 && !only.includes(name)) continue;
    status.textContent = `Running ${name}…`;
    try {
      const module = await modules[path]();
      results.push({ name, figures: await module.run(), goals: module.goals ?? {} });
    } catch (error) {
      results.push({ name, figures: {}, goals: {}, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) });
    }
  }
  status.textContent = "Done";
  return results;
};

document.getElementById("status")!.textContent = "Ready";
