// The platform layer of a bench run: every facility is the test fake, so the
// app's modules run under plain Node without React Native or Expo.
import { fakes } from '../src/platform/testing';

export { fakes };
export const buildMode = fakes.buildMode;
export const platformOS = fakes.platformOS;
export const createLogger = () => fakes.log.logger;
export const keyValueStore = fakes.keyValueStore;
export const secureStore = fakes.secureStore;
export const files = fakes.files;
export const userAgentReader = fakes.userAgent;
export const wechat = fakes.wechat;
export const push = fakes.push;
export const appSettings = fakes.settings;
export const httpTransport = fakes.httpTransport;
