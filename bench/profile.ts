import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';

/** The parts of a V8 CPU profile (Node inspector and Chrome DevTools Protocol alike) that we read. */
export interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    hitCount?: number;
  }[];
  samples?: number[];
  timeDeltas?: number[];
  startTime: number;
  endTime: number;
}

export interface HotFunction {
  name: string;
  where: string;
  selfMs: number;
  share: number;
}

/** Functions by self time, the hungriest first; idle and the profiler's own frames left out. */
export function hotFunctions(profile: CpuProfile, top = 10): HotFunction[] {
  const hits = new Map<number, number>();
  if (profile.samples && profile.timeDeltas) {
    // Each sample's time is the delta that follows it.
    for (let i = 0; i < profile.samples.length; i++) {
      const dt = profile.timeDeltas[i + 1] ?? 0;
      hits.set(profile.samples[i], (hits.get(profile.samples[i]) ?? 0) + dt);
    }
  }
  const byFunction = new Map<string, HotFunction>();
  let total = 0;
  for (const node of profile.nodes) {
    const name = node.callFrame.functionName || '(anonymous)';
    if (name === '(idle)' || name === '(program)' || name === '(root)') continue;
    const micros = hits.get(node.id) ?? 0;
    total += micros;
    const file = node.callFrame.url.split('/').slice(-2).join('/');
    const where = file ? `${file}:${node.callFrame.lineNumber + 1}` : '';
    const key = `${name}@${where}`;
    const entry = byFunction.get(key) ?? { name, where, selfMs: 0, share: 0 };
    entry.selfMs += micros / 1000;
    byFunction.set(key, entry);
  }
  const list = [...byFunction.values()].sort((a, b) => b.selfMs - a.selfMs).slice(0, top);
  for (const f of list) f.share = total ? (f.selfMs * 1000) / total : 0;
  return list;
}

export function formatHot(title: string, list: HotFunction[]): string {
  const lines = list.map(
    (f) =>
      `    ${(f.share * 100).toFixed(1).padStart(5)}%  ${f.selfMs.toFixed(1).padStart(8)} ms  ${f.name}  ${f.where}`,
  );
  return [`  ${title}`, ...lines].join('\n');
}

/** Profiles `work` in this process with a fine sampling interval. */
export async function profileInProcess(work: () => void, file?: string): Promise<CpuProfile> {
  const session = new Session();
  session.connect();
  try {
    await session.post('Profiler.enable');
    await session.post('Profiler.setSamplingInterval', { interval: 100 });
    await session.post('Profiler.start');
    work();
    const { profile } = (await session.post('Profiler.stop')) as unknown as { profile: CpuProfile };
    if (file) writeFileSync(file, JSON.stringify(profile));
    return profile;
  } finally {
    session.disconnect();
  }
}
