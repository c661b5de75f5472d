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
      // The longest stretch without an idle sample: one task, or tasks with no frame between.
      const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
      const nameOf = (id: number) => {
        const frame = nodes.get(id)?.callFrame;
        if (!frame) return '?';
        return `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop() || '(native)'}:${frame.lineNumber}`;
      };
      let best = { ms: 0, from: 0, to: 0 };
      let run = { ms: 0, from: 0 };
      profile.samples.forEach((id, i) => {
        const idle = nodes.get(id)?.callFrame.functionName === '(idle)';
        if (idle) run = { ms: 0, from: i + 1 };
        else run.ms += (profile.timeDeltas[i] ?? 0) / 1000;
        if (run.ms > best.ms) best = { ms: run.ms, from: run.from, to: i };
      });
      const inRun = new Map<string, number>();
      for (let i = best.from; i <= best.to; i++) {
        const name = nameOf(profile.samples[i]);
        inRun.set(name, (inRun.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
      }
      const list = (entries: Map<string, number>, count: number) =>
        [...entries]
          .sort((a, b) => b[1] - a[1])
          .slice(0, count)
          .map(([name, spent]) => `  ${spent.toFixed(1).padStart(7)} ms  ${name}`)
          .join('\n');
      return `${list(byName, 25)}\n longest busy stretch ${best.ms.toFixed(1)} ms:\n${list(inRun, 12)}`;
    },
  };
}
