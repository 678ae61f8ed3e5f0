import { fakes } from '../testing';

const { createLogger } = jest.requireActual<typeof import('../logger')>('../logger');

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
});
