// The tools beyond Node that some checks run. A missing one skips its checks
// with one line naming the package that brings it, unless REQUIRE_ALL=1 (CI)
// makes it fail the run.
import { hasCommand } from './project';

const JDK = { debian: 'openjdk-17-jdk-headless', brew: 'openjdk@17' };
const PACKAGES: Record<string, { debian: string; brew: string }> = {
  ruby: { debian: 'ruby', brew: 'ruby' },
  javac: JDK,
  java: JDK,
  jar: JDK,
};

/** True when every tool is on PATH; otherwise says which group is skipped, once. */
export function haveTools(group: string, tools: string[]): boolean {
  const missing = tools.filter((tool) => !hasCommand(tool));
  if (missing.length === 0) return true;
  const packages = [...new Set(missing.map((tool) => PACKAGES[tool]))];
  const debian = packages.map((p) => p.debian).join(' ');
  const brew = packages.map((p) => p.brew).join(' ');
  const why = `${missing.join(', ')} not found (Debian: apt-get install ${debian}; macOS: brew install ${brew})`;
  if (process.env.REQUIRE_ALL === '1') {
    throw new Error(`${group}: ${why}, and REQUIRE_ALL=1`);
  }
  process.stderr.write(`${group} SKIPPED: ${why}\n`);
  return false;
}

export const itIf = (run: boolean) => (run ? it : it.skip);
export const describeIf = (run: boolean) => (run ? describe : describe.skip);
