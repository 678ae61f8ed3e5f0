// The local ports. Every command's ports sit at fixed offsets from one base,
// VANDREL_PORT_BASE (4010), so that one setting moves the sandbox, the app's
// default addresses, Metro and the relay together, and a second checkout (or
// the browser tests beside `npm start`) runs on ports of its own. A per-port
// variable still moves that one port, and the app's default address with it.
// Plain CommonJS, like settings.js beside it; types in ports.d.ts.

const DEFAULT_PORT_BASE = 4010;

// Metro's offset keeps its usual 8081 at the default base.
const PORT_OFFSETS = Object.freeze({
  coursePro: 0,
  courseDev: 1,
  wechat: 10,
  relay: 20,
  metro: 4071,
});

// RELAY_PORT is the relay's own to read: it may be 0 there (a free port),
// since nothing is built against it.
const PORT_VARIABLES = Object.freeze({
  coursePro: 'SANDBOX_COURSE_PRO_PORT',
  courseDev: 'SANDBOX_COURSE_DEV_PORT',
  wechat: 'SANDBOX_WECHAT_PORT',
  metro: 'VANDREL_DEV_PORT',
});

const LOWEST_PORT = 1024;
const HIGHEST_PORT = 65535;
const SPAN = Math.max(...Object.values(PORT_OFFSETS));

const localOrigin = (port) => `http://127.0.0.1:${port}`;

function portsAt(base) {
  const ports = { base };
  for (const [key, offset] of Object.entries(PORT_OFFSETS)) ports[key] = base + offset;
  return ports;
}

function readRaw(env, variable) {
  const raw = env[variable];
  return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
}

/**
 * A base read from `variable` (VANDREL_PORT_BASE, or E2E_PORT_BASE for the
 * browser tests), checked so that every port of its block, and of any block
 * up to `above` higher, is usable; a malformed one gives the fallback and a
 * problem naming it.
 */
function checkPortBase(env, variable, fallback, above = 0) {
  const raw = readRaw(env, variable);
  if (raw === undefined) return { base: fallback, problems: [] };
  const highest = HIGHEST_PORT - SPAN - above;
  const base = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (base >= LOWEST_PORT && base <= highest) return { base, problems: [] };
  const problem = `${variable} must be a whole number from ${LOWEST_PORT} to ${highest}, so that every port it sets lies from ${LOWEST_PORT} to ${HIGHEST_PORT} (got "${raw}")`;
  return { base: fallback, problems: [problem] };
}

/**
 * The ports of VANDREL_PORT_BASE, each per-port variable over its own; the
 * problems name each malformed variable (an empty one counts as unset).
 */
function checkPorts(env) {
  const { base, problems } = checkPortBase(env, 'VANDREL_PORT_BASE', DEFAULT_PORT_BASE);
  const ports = portsAt(base);
  for (const [key, variable] of Object.entries(PORT_VARIABLES)) {
    const raw = readRaw(env, variable);
    if (raw === undefined) continue;
    const port = /^\d+$/.test(raw) ? Number(raw) : NaN;
    if (port >= 1 && port <= HIGHEST_PORT) ports[key] = port;
    else
      problems.push(`${variable} must be a port number from 1 to ${HIGHEST_PORT} (got "${raw}")`);
  }
  return { ports, problems };
}

module.exports = {
  DEFAULT_PORT_BASE,
  PORT_OFFSETS,
  PORT_VARIABLES,
  checkPortBase,
  checkPorts,
  localOrigin,
  portsAt,
};
