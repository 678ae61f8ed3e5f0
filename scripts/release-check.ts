// `npm run release-check`: the settings of this shell, checked as a store build
// checks them (VANDREL_RELEASE=1), so the maker learns what is missing before
// a build is refused for it. The lines never hold a secret's value.
import { releaseProblems, secretWarning } from '../config/settings';

const problems = releaseProblems(process.env);
if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  console.error(
    `A store build would refuse ${problems.length} setting(s); see "Release settings" in README.md.`,
  );
  process.exit(1);
}
const warning = secretWarning(process.env);
if (warning) console.warn(warning);
console.log('Release settings OK: a store build takes them.');
