// Text edits on generated native files. Each edit is marked so that a second
// prebuild finds it done and changes nothing, and each one throws, naming the
// file, when the text it expects is not there: a template that changed shape
// must stop the build instead of shipping without the edit.
const fs = require('node:fs');

class PatternError extends Error {}

/**
 * Inserts `addition` once, after (or before) the first match of `anchor`.
 * `marker` is a text that only the addition contains.
 */
function insertOnce(text, { file, anchor, addition, marker, before = false, what }) {
  if (text.includes(marker)) return text;
  const match = anchor.exec(text);
  if (!match) {
    throw new PatternError(`${file}: could not find ${what} to add ${marker.trim()}`);
  }
  const at = before ? match.index : match.index + match[0].length;
  return `${text.slice(0, at)}${addition}${text.slice(at)}`;
}

/** Writes only when the text differs, so an unchanged project keeps its timestamps. */
function writeIfChanged(file, text) {
  if (fs.existsSync(file) && fs.readFileSync(file, 'utf8') === text) return;
  fs.writeFileSync(file, text);
}

module.exports = {
  PatternError,
  insertOnce,
  writeIfChanged,
};
