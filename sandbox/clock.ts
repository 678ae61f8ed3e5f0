// Time as the sandbox sees it. Tests pass their own clock so that code and
// token expiry can be checked without waiting.

export type Clock = () => number;

export const systemClock: Clock = () => Date.now();
