// Checks that several suites share.
import type { HeadlessApp } from '.';

/** No log line may carry any of these values. */
export function expectNoSecretsIn(lines: string[], secrets: string[]) {
  for (const line of lines) {
    for (const secret of secrets) expect(line).not.toContain(secret);
  }
}

/** No log line carries a credential: the given values, or any long opaque run like a token. */
export function expectNoCredentialsLogged(
  app: HeadlessApp,
  values: (string | null | undefined)[] = [],
) {
  const secrets = [app.fakes.settings.current.wechatAppSecret, ...values].filter(
    (value): value is string => !!value,
  );
  for (const line of app.fakes.log.messages()) {
    for (const secret of secrets) expect(line).not.toContain(secret);
    expect(line).not.toMatch(/[A-Za-z0-9_-]{32,}/);
  }
}
