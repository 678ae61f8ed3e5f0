/** The platform failed to report a user-agent property. */
export class UserAgentError extends Error {}
