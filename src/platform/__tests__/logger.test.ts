/*
 * Runs the real console logger with console.log replaced by a collector, so that the number and
 * shape of printed lines can be checked. The build mode comes from the shared fakes and the
 * platform from React Native's Platform; both are set before createLogger is called.
 */
import { Platform } from 'react-native';

import { fakes } from '@/platform/testing';

const { createLogger } =
  jest.requireActual<typeof import('@/platform/logger')>('@/platform/logger');

describe('console logger', () => {
  let printed: string[];
  beforeEach(() => {
    printed = [];
    jest.spyOn(console, 'log').mockImplementation((line: string) => void printed.push(line));
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [true, 2],
    [false, 0],
  ])('prints only in a debug build (debug build: %s)', (isDebug, count) => {
    fakes.buildMode.isDebug = isDebug;
    const logger = createLogger();
    logger.debug('调试');
    logger.info('信息');
    expect(printed).toHaveLength(count);
    if (count) expect(printed[0]).toContain('🐛 调试');
  });

  it.each([
    ['ios', 2],
    ['web', 1],
  ])('on %s a message takes %i console lines (a phone adds its call site)', (os, lines) => {
    fakes.buildMode.isDebug = true;
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    createLogger().debug('初始化key-value对象存储');
    expect(printed).toHaveLength(1);
    // One console.log call carries the whole message, so its lines are counted by splitting the
    // text after the colour codes are gone.
    const shown = printed[0].replace(/\u001b\[[0-9;]*m/g, '').split('\n');
    expect(shown).toHaveLength(lines);
    expect(shown[lines - 1]).toBe('🐛 初始化key-value对象存储');
  });
});
