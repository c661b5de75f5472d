/** Chromium's sampling profiler for the browser benches. */
import type { Page } from 'playwright-core';

type ProfileNode = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
};

/**
 * `BENCH_PROFILE=1`: Chromium's sampling profiler over the incoming messages, printed as the
 * functions with the most time of their own, by script.
 */
export async function startProfile(page: Page) {
  const session = await page.context().newCDPSession(page);
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 200 });
  await session.send('Profiler.start');
  return {
    async stop() {
      const { profile } = (await session.send('Profiler.stop')) as unknown as {
        profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
      };
      await session.detach();
      const selfMs = new Map<number, number>();
      profile.samples.forEach((id, i) => {
        selfMs.set(id, (selfMs.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
      });
      const byName = new Map<string, number>();
      for (const node of profile.nodes) {
        const { functionName, url, lineNumber } = node.callFrame;
        if (functionName === '(idle)' || functionName === '(program)') continue;
        const script = url.split('/').pop() || '(native)';
        const name = `${functionName || '(anonymous)'} ${script}:${lineNumber}`;
        byName.set(name, (byName.get(name) ?? 0) + (selfMs.get(node.id) ?? 0));
      }
      return [...byName]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 25)
        .map(([name, spent]) => `  ${spent.toFixed(1).padStart(7)} ms  ${name}`)
        .join('\n');
    },
  };
}
