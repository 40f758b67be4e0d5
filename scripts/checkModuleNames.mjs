// Fails when two modules of a folder differ only in letter case or extension
// (`exploreRow.ts` and `ExploreRow.tsx`): on a case-insensitive disk (macOS, where the iOS
// app is built) an import of either may load the other.
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const SKIP = new Set(['node_modules', 'dist', 'artifacts', 'data', 'android', 'ios', '.cache']);
const MODULE = /(\.d)?\.[cm]?[jt]sx?$/;

/** Every folder and module path under `dir`, relative to the repository. */
function* entries(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.') || SKIP.has(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      // A folder is a module too: `import './prepare'` may load `prepare/index.ts`.
      yield relative(root, path);
      yield* entries(path);
    } else if (MODULE.test(entry.name)) {
      yield relative(root, path).replace(MODULE, '');
    }
  }
}

const byKey = new Map();
for (const top of ['app', 'service', 'e2e', 'contract', 'scripts']) {
  let found;
  try {
    found = [...entries(join(root, top))];
  } catch {
    continue; // a workspace this checkout does not have
  }
  for (const name of found) {
    const key = name.toLowerCase();
    byKey.set(key, [...(byKey.get(key) ?? []), name]);
  }
}

const clashes = [...byKey.values()].filter((names) => names.length > 1);
if (clashes.length > 0) {
  console.error('Modules whose names differ only in case or extension:');
  for (const names of clashes) console.error(`  ${names.join(', ')}`);
  process.exit(1);
}
