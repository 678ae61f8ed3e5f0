// The app's pretty printer: an emoji level marker, one call-site line, colour
// on, no time stamp. Kept apart from the logger so it can be tested alone.

export type LogLevel = 'debug' | 'info';

const EMOJI: Record<LogLevel, string> = { debug: '🐛', info: '💡' };
// ANSI colours: grey for debug, blue for info.
const COLOUR: Record<LogLevel, string> = { debug: '\u001b[38;5;244m', info: '\u001b[38;5;12m' };
const RESET = '\u001b[0m';

// Frames of the logging machinery itself, skipped to find the caller.
const OWN_FRAMES = /(react-native-logs|platform[/\\]logger|\bat (Object\.)?(debug|info)\b)/;

/** The first stack frame outside the logger, without its leading "at ". */
export function callSite(stack: string | undefined): string | null {
  if (!stack) return null;
  const frames = stack
    .split('\n')
    .slice(1)
    .map((line) => line.trim())
    .filter((line) => line.length > 0 && !OWN_FRAMES.test(line));
  return frames[0]?.replace(/^at /, '') ?? null;
}

export function formatLine(level: LogLevel, message: string, site: string | null): string {
  const colour = COLOUR[level];
  const lines = [site ? `#0   ${site}` : null, `${EMOJI[level]} ${message}`].filter(
    (line): line is string => line !== null,
  );
  return lines.map((line) => `${colour}${line}${RESET}`).join('\n');
}
