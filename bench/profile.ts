// A CPU profile of one measured section, when `GV_BENCH_PROFILE` is set: the section's functions
// by their own time (and `GV_BENCH_PROFILE=<folder>` also writes the .cpuprofile there).
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { join } from 'node:path';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
export interface Profile {
  /**
   * Each entry of `samples` is the id of the node on top of the stack at that tick, and the entry
   * of `timeDeltas` at the same index is its time in microseconds.
   */
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const SHOWN = 25;

function place(frame: ProfileNode['callFrame']): string {
  const url = frame.url.replace(/^.*?\/(src|bench|devserver|test|node_modules)\//, '$1/');
  return `${frame.functionName || '(anonymous)'} ${url}${url ? `:${frame.lineNumber + 1}` : ''}`;
}

/** Own time by function, and time inside our own source folders by file. */
export function profileSummary(profile: Profile, ours = /\/(src|devserver)\//): string {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parents = new Map<number, number>();
  // The profile links nodes downwards only, so the links are turned round here to let a sample
  // walk up to its callers.
  for (const n of profile.nodes) for (const child of n.children ?? []) parents.set(child, n.id);
  const own = new Map<string, number>();
  const files = new Map<string, number>();
  const inside = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const us = profile.timeDeltas[i] ?? 0;
    total += us;
    const frame = (nodes.get(id) as ProfileNode).callFrame;
    const key = place(frame);
    own.set(key, (own.get(key) ?? 0) + us);
    // Code outside our source folders is pooled as one entry, while frames without a URL stay
    // apart under their function name.
    const file =
      frame.url.match(/\/((?:src|devserver)\/.*)$/)?.[1] ?? (frame.url ? 'other code' : frame.functionName);
    files.set(file, (files.get(file) ?? 0) + us);
    // Time with our own functions on the stack, each counted once per sample.
    const seen = new Set<string>();
    // Walks from the sampled node to the root. A recursive function sits on the stack several
    // times, and without `seen` it would be credited the same microseconds again. Nested functions
    // each get the full sample, so this table's shares can add up to more than 100 %.
    for (let at: number | undefined = id; at !== undefined; at = parents.get(at)) {
      const f = (nodes.get(at) as ProfileNode).callFrame;
      if (!ours.test(f.url)) continue;
      const k = place(f);
      if (seen.has(k)) continue;
      seen.add(k);
      inside.set(k, (inside.get(k) ?? 0) + us);
    }
  });
  const top = (map: Map<string, number>) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, SHOWN)
      .map(
        ([k, us]) =>
          `  ${(us / 1000).toFixed(1).padStart(8)} ms ${((100 * us) / total).toFixed(1).padStart(5)} %  ${k}`,
      )
      .join('\n');
  return `  own time by function:\n${top(own)}\n  own time by file:\n${top(files)}\n  time inside our functions (callees included):\n${top(inside)}`;
}

export async function profiled<T>(label: string, work: () => Promise<T>): Promise<T> {
  const wanted = process.env.GV_BENCH_PROFILE;
  if (!wanted) return work();
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  // The interval is in microseconds, so this asks for a sample every 0.1 ms. It has to be set
  // before the profiler starts.
  await session.post('Profiler.setSamplingInterval', { interval: 100 });
  await session.post('Profiler.start');
  try {
    // The `await` keeps the profiler running until the work has settled; the `finally` then
    // reports the profile even when the work throws.
    return await work();
  } finally {
    const { profile } = (await session.post('Profiler.stop')) as unknown as { profile: Profile };
    session.disconnect();
    // The value 1 asks for the printed summary alone; any other value is taken as the folder to
    // write to. A label such as `feed rounds at 1x` gives `feed-rounds-at-1x.cpuprofile`.
    if (wanted !== '1')
      writeFileSync(join(wanted, `${label.replace(/\W+/g, '-')}.cpuprofile`), JSON.stringify(profile));
    console.log(`profile of ${label}:\n${profileSummary(profile)}`);
  }
}
