/**
 * Runs of equal pixels along a row, as the row decoder and the region index share them: `starts`
 * gets the first x of each run (run k covers starts[k] up to starts[k + 1], the last one up to the
 * row's end), and the count of runs is answered.
 */
export function scanRuns(words: Int32Array, starts: Int32Array): number {
  const n = words.length;
  let current = words[0];
  let runs = 1;
  starts[0] = 0;
  for (let i = 1; i < n; i++) {
    const w = words[i];
    if (w !== current) {
      starts[runs++] = i;
      current = w;
    }
  }
  return runs;
}
