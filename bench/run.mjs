// `npm run bench`: loads the TypeScript benchmarks through tsx and runs them all.
import { tsImport } from 'tsx/esm/api';

const { runBenchmarks } = await tsImport('./index.ts', import.meta.url);
await runBenchmarks();
