import { writeFileSync } from 'node:fs';
import type { CDPSession } from '@playwright/test';
import type { CpuProfile } from '../profile';

/** A CPU profile of the page's main thread while `work` runs. */
export async function profilePage(
  cdp: CDPSession,
  work: () => Promise<void>,
  file?: string,
): Promise<CpuProfile> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  let failure: unknown = null;
  try {
    await work();
  } catch (e) {
    failure = e;
  }
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  if (failure) throw failure;
  if (file) writeFileSync(file, JSON.stringify(profile));
  return profile;
}
