// expo-dev-launcher gives its "strip local network keys" build phase a fresh
// random id at every prebuild, so a second prebuild rewrites project.pbxproj
// for nothing. This gives that phase an id derived from its name, the same
// at every run. It runs after the development client's own mods.
const crypto = require('node:crypto');
const { withXcodeProject } = require('expo/config-plugins');

const PHASES = ['[Expo Dev Launcher] Strip Local Network Keys for Release'];

const stableId = (name) =>
  crypto.createHash('sha1').update(`vandrel:${name}`).digest('hex').slice(0, 24).toUpperCase();

module.exports = (config) =>
  withXcodeProject(config, (mod) => {
    const objects = mod.modResults.hash.project.objects;
    const scripts = objects.PBXShellScriptBuildPhase ?? {};
    const targets = objects.PBXNativeTarget ?? {};
    for (const name of PHASES) {
      const ids = Object.keys(scripts).filter(
        (key) => !key.endsWith('_comment') && scripts[`${key}_comment`] === name,
      );
      if (ids.length === 0) continue;
      const id = stableId(name);
      const kept = ids[0];
      const phase = scripts[kept];
      for (const old of ids) {
        delete scripts[old];
        delete scripts[`${old}_comment`];
      }
      scripts[id] = phase;
      scripts[`${id}_comment`] = name;
      for (const key of Object.keys(targets)) {
        const target = targets[key];
        if (typeof target !== 'object' || !Array.isArray(target.buildPhases)) continue;
        const seen = new Set();
        target.buildPhases = target.buildPhases
          .map((entry) => (ids.includes(entry.value) ? { value: id, comment: name } : entry))
          .filter((entry) => entry.value !== id || (!seen.has(id) && seen.add(id)));
      }
    }
    return mod;
  });
