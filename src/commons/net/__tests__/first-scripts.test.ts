/** @jest-environment node */
// The web build's first scripts hold what main.tsx reaches by static imports;
// the network layer comes later, through clients.ts. One static import of a
// client from a first screen would put axios back in front of the first frame.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

const ROOT = join(__dirname, '..', '..', '..', '..');
// Metro's order for the web build.
const EXTENSIONS = ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js'];
const NETWORK_PACKAGES = ['axios', 'set-cookie-parser', 'tldts', 'tough-cookie'];

// `import … from`, `export … from`, `import '…'` and require(); not `import type`
// or `export type`, which leave nothing in the build, and not import(), which splits.
const STATIC_IMPORT =
  /(?:^|[\n;])\s*(?:(?:import|export)(\s+type\b)?[^'";]*?\sfrom\s*|import\s*|[^.\w]require\()['"]([^'"]+)['"]/g;

function resolveSource(from: string, spec: string): string | null {
  const base = spec.startsWith('@/') ? join(ROOT, 'src', spec.slice(2)) : join(dirname(from), spec);
  for (const candidate of [base, join(base, 'index')]) {
    for (const extension of ['', ...EXTENSIONS]) {
      const file = candidate + extension;
      if (extension !== '' || /\.[jt]sx?$/.test(file)) {
        if (existsSync(file)) return file;
      }
    }
  }
  return null;
}

/** The app's files and the packages that the entry reaches by static imports. */
function staticGraph(entry: string): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const queue = [join(ROOT, entry)];
  while (queue.length > 0) {
    const file = queue.pop()!;
    const name = relative(ROOT, file);
    if (files.has(name)) continue;
    files.add(name);
    for (const [, typeOnly, spec] of readFileSync(file, 'utf8').matchAll(STATIC_IMPORT)) {
      if (typeOnly) continue;
      if (spec.startsWith('.') || spec.startsWith('@/')) {
        const target = resolveSource(file, spec);
        // Pictures and other assets are no code.
        if (target) queue.push(target);
      } else if (!spec.startsWith('@config/')) {
        const parts = spec.split('/');
        packages.add(spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
      }
    }
  }
  return { files, packages };
}

test('the first scripts reach the network layer only through its lazy accessor', () => {
  const { files, packages } = staticGraph('src/main.tsx');
  // The walk itself: the first screens, their state and the route stack.
  expect([...files]).toEqual(
    expect.arrayContaining([
      'src/routes/splash.tsx',
      'src/routes/login.tsx',
      'src/states/user-state.ts',
      'src/commons/route-stack.tsx',
    ]),
  );
  expect(packages).toContain('react-native');
  expect([...files].filter((file) => file.startsWith('src/commons/net/')).sort()).toEqual([
    'src/commons/net/clients.ts',
    'src/commons/net/signed-out-error.ts',
  ]);
  expect(NETWORK_PACKAGES.filter((name) => packages.has(name))).toEqual([]);
});
