/** Chromium's sampling profiler for the browser benches. */
import type { Page } from 'playwright-core';

type ProfileNode = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
};

/**
 * `BENCH_PROFILE=1`: Chromium's sampling profiler over the incoming messages, printed as the
 * functions with the most time of their own, by script.
 */
export async function startProfile(page: Page) {
  const session = await page.context().newCDPSession(page);
  await session.send('Profiler.enable');
  // The interval is in microseconds, so 200 means a sample about every 0.2 ms. The protocol wants
  // it set before the profiler starts.
  await session.send('Profiler.setSamplingInterval', { interval: 200 });
  await session.send('Profiler.start');
  return {
    async stop() {
      const { profile } = (await session.send('Profiler.stop')) as unknown as {
        profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
      };
      // The session may go only once the stop reply is in, since that reply carries the whole
      // profile.
      await session.detach();
      const selfMs = new Map<number, number>();
      profile.samples.forEach((id, i) => {
        // `samples[i]` is the id of the node on top of the stack and `timeDeltas[i]` its time in
        // microseconds. Five samples of 200 on one node add up to 1 ms.
        selfMs.set(id, (selfMs.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
      });
      const byName = new Map<string, number>();
      for (const node of profile.nodes) {
        const { functionName, url, lineNumber, columnNumber } = node.callFrame;
        if (functionName === '(idle)' || functionName === '(program)') continue;
        const script = url.split('/').pop() || '(native)';
        const name = `${functionName || '(anonymous)'} ${script}:${lineNumber}:${columnNumber}`;
        // A function has a separate node for each call path that reaches it, so its own time is
        // summed again here by name and position. The position keeps apart functions that share a
        // name.
        byName.set(name, (byName.get(name) ?? 0) + (selfMs.get(node.id) ?? 0));
      }
      // The longest stretch without an idle sample: one task, or tasks with no frame between.
      const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
      const nameOf = (id: number) => {
        const frame = nodes.get(id)?.callFrame;
        if (!frame) return '?';
        return `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop() || '(native)'}:${frame.lineNumber}:${frame.columnNumber}`;
      };
      // `best` spans sample indexes with both ends included; `run` is the stretch still growing.
      let best = { ms: 0, from: 0, to: 0 };
      let run = { ms: 0, from: 0 };
      profile.samples.forEach((id, i) => {
        // "(program)" is the browser's own work, or idle time a headless page reports as such.
        const name = nodes.get(id)?.callFrame.functionName;
        const idle = name === '(idle)' || name === '(program)';
        // An idle sample ends the stretch, and the next can begin one sample later. With deltas
        // 200, 300, idle, 400, the run reaches 0.5 ms over samples 0 to 1, then restarts at 3 and
        // reaches 0.4 ms, so `best` stays at 0 to 1.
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
      return `${list(byName, 25)}\n longest stretch of script ${best.ms.toFixed(1)} ms:\n${list(inRun, 12)}`;
    },
  };
}

type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { url?: string } };
};

/**
 * `BENCH_TRACE=1`: Chromium's timeline trace of the same moments, printed as the longest tasks
 * of the page's main thread with what each spent its time on (script, style, layout, garbage
 * collection, the network's data), the events inside it summed by name.
 */
export async function startTrace(page: Page) {
  const browser = page.context().browser();
  if (!browser) throw new Error('no browser to trace');
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink'],
  });
  return {
    async stop(count = 3) {
      const buffer = await browser.stopTracing();
      const { traceEvents } = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
      // The thread's name sits in the event's arguments, which `TraceEvent` does not declare,
      // hence the search in its text. Without a match `onMain` stays empty and `stop` returns an
      // empty string.
      const main = traceEvents.find(
        (event) => event.name === 'thread_name' && JSON.stringify(event).includes('CrRendererMain'),
      );
      // Phase `X` marks complete events, which carry their own duration. Thread and process id are
      // matched together to single out one thread.
      const onMain = traceEvents.filter(
        (event) => event.ph === 'X' && main && event.tid === main.tid && event.pid === main.pid,
      );
      const tasks = onMain
        .filter((event) => event.name === 'RunTask' && (event.dur ?? 0) > 0)
        .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
        .slice(0, count);
      return tasks
        .map((task) => {
          const end = task.ts + (task.dur ?? 0);
          const inside = new Map<string, number>();
          const urls = new Set<string>();
          // This goes over every thread and phase of the task's process, not just `onMain`, so
          // URLs on events without a duration are found too.
          for (const event of traceEvents) {
            if (event.ts < task.ts || event.ts >= end || event.pid !== task.pid) continue;
            const url = event.args?.data?.url;
            // The base lets a relative URL parse; only the path is kept, so `/a/b?c=1` becomes
            // `/a/b`.
            if (url) urls.add(new URL(url, 'http://x').pathname);
          }
          for (const event of onMain) {
            if (event === task || event.ts < task.ts || event.ts >= end) continue;
            // Nested events each count in full: a 5 ms event holding a 3 ms one adds 5 and 3, so
            // the parts can total more than the task.
            inside.set(event.name, (inside.get(event.name) ?? 0) + (event.dur ?? 0) / 1000);
          }
          const parts = [...inside]
            .sort((a, b) => b[1] - a[1])
            .slice(0, 8)
            .map(([name, ms]) => `${name} ${ms.toFixed(1)}`)
            .join(', ');
          const about = urls.size > 0 ? ` (${[...urls].slice(0, 3).join(', ')})` : '';
          return `  task of ${((task.dur ?? 0) / 1000).toFixed(1)} ms${about}: ${parts}`;
        })
        .join('\n');
    },
  };
}
