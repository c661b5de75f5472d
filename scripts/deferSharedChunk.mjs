// After `expo export --platform web`: the chunk of code shared by the chunks fetched on demand is
// not needed to draw the first screen, so the page stops loading it at start. Its tag stays, as a
// script the browser does not run, for src/platform/sharedChunk to find and fetch when needed.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export function deferSharedChunk(outDir) {
  const file = join(outDir, 'index.html');
  const page = readFileSync(file, 'utf8');
  const deferred = page.replace(
    /<script src="([^"]*\/__common-[^"]*\.js)"[^>]*><\/script>/,
    '<script type="text/plain" data-kdz-shared-chunk src="$1"></script>',
  );
  if (deferred !== page) writeFileSync(file, deferred);
  return deferred !== page;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  deferSharedChunk(process.argv[2] ?? 'dist');
}
