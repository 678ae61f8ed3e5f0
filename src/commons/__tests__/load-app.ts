// Each test gets a fresh module registry: new static state in Global and
// StorageManager, and new platform fakes to set up.
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as GlobalModule from '@/commons/global';
import type * as ProfileStore from '@/commons/profile-store';
import type * as Testing from '@/platform/testing';

export function loadApp() {
  jest.resetModules();
  const { fakes } = require('@/platform/testing') as typeof Testing;
  const { Global } = require('@/commons/global') as typeof GlobalModule;
  const store = require('@/commons/profile-store') as typeof ProfileStore;
  return { fakes, Global, store };
}

/** No log line may carry any of these values. */
export function expectNoSecretsIn(lines: string[], secrets: string[]) {
  for (const line of lines) {
    for (const secret of secrets) expect(line).not.toContain(secret);
  }
}
