// Everything that talks HTTP: axios, the two clients, the cookie jar, the
// request limits and the download. Loaded through clients.ts alone, in a
// script of its own on the web.
export { downloadBytes } from './bytes-download';
export { MainHttpClient } from './main-http-client';
export { WechatHttpClient } from './wechat-http-client';
