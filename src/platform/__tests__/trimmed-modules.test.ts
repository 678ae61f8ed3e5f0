// The bundles get small stand-ins for the full icon set and for
// react-native-paper's index (metro.config.js). Jest loads the full packages,
// so these checks are what keeps the stand-ins in step with the app.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import vendorGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { glyphMap } from '../icons/impl';

const ROOT = join(__dirname, '..', '..', '..');
const SOURCE = join(ROOT, 'src');

function appSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : appSources(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Value names the app's sources import from react-native-paper, with the file. */
function paperImports(): { name: string; file: string }[] {
  const found: { name: string; file: string }[] = [];
  for (const file of appSources(SOURCE)) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(
      /import\s+(type\s+)?\{([^}]*)\}\s+from\s+'react-native-paper'/g,
    )) {
      if (m[1]) continue;
      for (const part of m[2].split(',')) {
        const spec = part.trim();
        if (spec === '' || spec.startsWith('type ')) continue;
        found.push({ name: spec.split(/\s+as\s+/)[0], file: relative(ROOT, file) });
      }
    }
    if (/import\s+\*\s+as\s+\w+\s+from\s+'react-native-paper'/.test(text)) {
      found.push({ name: '*', file: relative(ROOT, file) });
    }
  }
  return found;
}

describe('the small react-native-paper index', () => {
  // Both required untyped: tsc would otherwise check paper's own sources. The
  // package's source index is what the bundles would load without the stand-in.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const small = require('../paper/impl.js') as Record<string, unknown>;
  const full = require('react-native-paper/src/index') as Record<string, unknown>;
  /* eslint-enable @typescript-eslint/no-require-imports */
  const imports = paperImports();

  it('finds the app imports it checks', () => {
    expect(imports.map((i) => i.name)).toEqual(expect.arrayContaining(['PaperProvider', 'Modal']));
  });

  it.each(imports)('has $name (imported by $file), the same as the package exports', ({ name }) => {
    expect(name).not.toBe('*');
    expect(small[name]).toBeDefined();
    expect(small[name]).toBe(full[name]);
  });
});

describe('the small Material Community icon set', () => {
  it.each(Object.entries(glyphMap))('draws %s with the font’s own code point', (name, code) => {
    expect((vendorGlyphs as Record<string, number>)[name]).toBe(code);
  });

  it('holds every icon name the app passes to Icon', () => {
    const names = appSources(SOURCE).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/<Icon\b[^>]*\bsource="([^"]+)"/g)].map((m) => m[1]),
    );
    expect(names.length).toBeGreaterThan(0);
    expect(Object.keys(glyphMap)).toEqual(expect.arrayContaining(names));
  });
});
