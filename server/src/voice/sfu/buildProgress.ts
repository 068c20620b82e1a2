// Turns ninja's "[done/total] Compiling …" status lines into one progress line
// per tenth of the build, so `npm run sfu:build` (and `npm test`, which runs
// it first) shows how far the worker build has got without printing its
// 250 compiler commands.

export interface NinjaProgress {
  /** The line to print for this ninja line, if any. */
  print: string | undefined;
  /** The last tenth shown, to pass with the next line. */
  shownTenth: number;
}

export function ninjaProgress(line: string, shownTenth: number): NinjaProgress {
  const status = /^\[(\d+)\/(\d+)\] /.exec(line);
  if (!status) {
    // Anything else ninja passes on is the compiler's own (warnings, errors).
    const quiet = line.trim() === '' || line.startsWith('ninja: Entering directory');
    return { print: quiet ? undefined : line, shownTenth };
  }
  const done = Number(status[1]);
  const total = Number(status[2]);
  const tenth = total > 0 ? Math.floor((done * 10) / total) : 10;
  if (tenth <= shownTenth) return { print: undefined, shownTenth };
  return { print: `sfu:build: compiling ${done}/${total} (${tenth * 10}%)`, shownTenth: tenth };
}
