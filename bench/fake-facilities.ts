// The platform layer of a bench run: every facility of src/platform/facilities.ts
// is its test fake, so the app's modules run under plain Node without React
// Native or Expo.
import { fakedFacility, RUN_FOR_REAL } from '../src/platform/facilities';
import { fakes } from '../src/platform/testing';

export { fakes };

/** What a bench loads for `src/platform/<folder>/index`: the facility's fake, as Jest has it. */
export function fakeModule(folder: string): Record<string, unknown> {
  const facility = fakedFacility(folder);
  if (facility) return facility.exports(fakes);
  const why = RUN_FOR_REAL[folder] ?? 'it is in neither list of src/platform/facilities.ts';
  throw new Error(`src/platform/${folder} has no fake for the benches: ${why}`);
}
