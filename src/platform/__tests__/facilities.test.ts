// Every folder of src/platform is wired everywhere a facility needs: in the
// list of facilities with a fake that stands for each export of its index,
// mocked in Jest, set back between a suite's tests and handed to the
// benchmarks; or listed as run for real, with why.
import * as fs from 'node:fs';
import * as path from 'node:path';

import ts from 'typescript';

import { FACILITIES, type FakedFacility, RUN_FOR_REAL } from '@/platform/facilities';
import { createFakes, type Fakes, fakes, KEPT_BETWEEN_TESTS } from '@/platform/testing';
import { bootApp } from '@/test-utils';

import { fakeModule } from '../../../bench/fake-facilities';
import { facilityOf } from '../../../bench/resolve-to-fakes';

const PLATFORM = path.resolve(__dirname, '..');
/**
 * Plain files directly under the folder are left out, as is `__tests__`, which holds suites and is
 * no facility.
 */
const folders = fs
  .readdirSync(PLATFORM, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && entry.name !== '__tests__')
  .map((entry) => entry.name);
const faked = Object.entries(FACILITIES as Record<string, FakedFacility>);

/**
 * Gives the first path that exists, `.ts` before `.tsx`, or undefined when neither does; callers
 * use that undefined as "not there".
 */
const fileIn = (folder: string, stem: string) =>
  ['.ts', '.tsx'].map((ext) => path.join(PLATFORM, folder, stem + ext)).find(fs.existsSync);

/** The names an index exports as values (types need no fake); '*' for an `export *`. */
function valueExports(file: string): string[] {
  // The index is parsed as text and never run, so listing its names loads no native code. Without
  // a type checker the names behind an `export *` can't be resolved, hence the '*' below.
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const exported = (node: ts.Node) =>
    ts.canHaveModifiers(node) &&
    !!ts.getModifiers(node)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
  return source.statements.flatMap((node): string[] => {
    if (ts.isVariableStatement(node) && exported(node)) {
      // One statement can declare several names: `export const a = 1, b = 2` gives ['a', 'b'].
      return node.declarationList.declarations.map((d) => d.name.getText(source));
    }
    if ((ts.isFunctionDeclaration(node) || ts.isClassDeclaration(node)) && exported(node)) {
      // A function or class can go without a name only as the default export.
      return [node.name?.text ?? 'default'];
    }
    if (ts.isExportDeclaration(node) && !node.isTypeOnly) {
      const clause = node.exportClause;
      if (!clause) return ['*'];
      if (!ts.isNamedExports(clause)) return [clause.name.text];
      // `name` is the outward name, the one importers use: `export { a as b, type C }` gives
      // ['b'].
      return clause.elements.filter((e) => !e.isTypeOnly).map((e) => e.name.text);
    }
    return ts.isExportAssignment(node) ? ['default'] : [];
  });
}

describe('the folders of src/platform', () => {
  it('are each a faked facility or run for real, with why', () => {
    // Problems are gathered in one list and compared once, so a failing run names all of them and
    // not just the first.
    const problems = [
      ...folders
        .filter((folder) => !Object.hasOwn(FACILITIES, folder) && !RUN_FOR_REAL[folder])
        .map((folder) => `${folder}: in neither FACILITIES nor RUN_FOR_REAL (facilities.ts)`),
      ...[...Object.keys(FACILITIES), ...Object.keys(RUN_FOR_REAL)]
        .filter((folder) => !folders.includes(folder))
        .map((folder) => `${folder}: listed, but no such folder`),
      ...Object.keys(RUN_FOR_REAL)
        .filter((folder) => Object.hasOwn(FACILITIES, folder))
        .map((folder) => `${folder}: both faked and run for real`),
    ];
    expect(problems).toEqual([]);
  });

  it.each(faked)('%s is wired everywhere', async (folder, facility) => {
    const problems: string[] = [];
    const lacks = (what: string) => problems.push(`${folder} lacks ${what}`);
    const index = fileIn(folder, 'index');
    if (!index) lacks('index.ts');
    // The stems found, in this order; a facility without a `oneImplementation` reason needs both,
    // one with a reason must have neither.
    const variants = ['impl.native', 'impl.web'].filter((stem) => fileIn(folder, stem));
    if (!facility.oneImplementation && variants.length < 2) {
      lacks('impl.native.ts and impl.web.ts (or a reason, oneImplementation, for one)');
    }
    if (facility.oneImplementation && variants.length > 0) {
      problems.push(`${folder} has ${variants.join(', ')} but is listed with one implementation`);
    }
    const fake: unknown = fakes[facility.fake];
    if (fake === undefined) lacks(`its fake, \`${facility.fake}\`, in testing.ts`);
    const standIn = facility.exports(fakes);
    // With no index there is nothing to compare, and that lack is already noted above.
    for (const name of index ? valueExports(index) : []) {
      if (!Object.hasOwn(standIn, name)) lacks(`\`${name}\` of its index in its fake's exports`);
    }
    // Imported by the path the app uses, so this is what Jest's mocks give to any suite.
    const mocked: Record<string, unknown> = await import(`@/platform/${folder}`);
    // Becomes false when the resolver doesn't lead this index to its own folder; each export is
    // then reported below.
    const bench =
      facilityOf(path.join(PLATFORM, folder, 'index.ts')) === folder && fakeModule(folder);
    for (const [name, value] of Object.entries(standIn)) {
      // Compared by identity: a mock holding a copy of the fake would pass a look at its shape,
      // yet changes a test makes on `fakes` would not reach the code under test.
      if (mocked[name] !== value) lacks(`Jest's mock of \`${name}\` (jest.setup.ts)`);
      if (!bench || bench[name] !== value) lacks(`\`${name}\` in the benches' resolver`);
    }
    expect(problems).toEqual([]);
  });
});

describe("a suite registry's next test", () => {
  it('meets every fake as made, but for what is kept, with why', async () => {
    // A second set of fakes, untouched by any test, tells which fields a fake has when new.
    const fresh = createFakes();
    const kept = (name: keyof Fakes) => KEPT_BETWEEN_TESTS[name] ?? {};
    const LEFT_OVER = Symbol('left over');
    for (const [, { fake }] of faked) {
      const current = fakes[fake] as unknown as Record<string, unknown>;
      // Each field not listed as kept is overwritten with a symbol no real code could produce, so
      // a field that still holds it after the boot was surely not set back.
      for (const field of Object.keys(fresh[fake] ?? {})) {
        if (!Object.hasOwn(kept(fake), field)) current[field] = LEFT_OVER;
      }
    }
    await bootApp({ registry: 'suite', init: false });

    // Two checks per facility: marks that survived the boot, and kept entries that have gone
    // stale, with an empty reason or a field the new fake doesn't have.
    const problems = faked.flatMap(([folder, { fake }]) => [
      ...Object.entries(fakes[fake] ?? {})
        .filter(([, value]) => value === LEFT_OVER)
        .map(([field]) => `${folder}: its fake's \`${field}\` is not set back`),
      ...Object.entries(kept(fake))
        .filter(([field, why]) => !why || !Object.hasOwn(fresh[fake] ?? {}, field))
        .map(([field]) => `${folder}: kept \`${field}\` is no field of its fake, or has no why`),
    ]);
    expect(problems).toEqual([]);
  });
});
