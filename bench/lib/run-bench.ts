// One way a bench script ends: its figures or its failure printed, its servers and
// browser stopped whatever happened, and the exit code the run-all script reads.
export async function runBench(name: string, main: () => Promise<number>, cleanUp: () => Promise<void>): Promise<never> {
  let code = 1;
  try {
    code = await main();
  } catch (err) {
    console.error(`${name} failed:`, err instanceof Error ? err.message : err);
  } finally {
    await cleanUp();
  }
  process.exit(code);
}
