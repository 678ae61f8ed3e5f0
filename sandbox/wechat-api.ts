// WeChat's OAuth web API as the app uses it: code → access token, then the
// user's profile. Errors come as WeChat sends them: HTTP 200 and errcode/errmsg.

import type { FastifyInstance } from 'fastify';

import type { Settings } from '../config/settings';
import { queryOf, requestOrigin, sendWechatJson } from './http';
import { ACCESS_TOKEN_LIFETIME_S, opaqueToken, type SandboxStore } from './store';

/**
 * Shared by both routes below. An unknown, expired or already used code gives invalidCode, and
 * invalidOpenid also covers a grant whose learner can't be found.
 */
export const WECHAT_ERRORS = {
  invalidCredential: {
    errcode: 40001,
    errmsg: 'invalid credential, access_token is invalid or not latest',
  },
  invalidGrantType: { errcode: 40002, errmsg: 'invalid grant_type' },
  invalidOpenid: { errcode: 40003, errmsg: 'invalid openid' },
  invalidAppid: { errcode: 40013, errmsg: 'invalid appid' },
  invalidCode: { errcode: 40029, errmsg: 'invalid code' },
  invalidSecret: { errcode: 40125, errmsg: 'invalid appsecret' },
  missingCode: { errcode: 41008, errmsg: 'missing code' },
} as const;

/**
 * Encoding keeps an openid with a slash or question mark inside one path segment. The avatar route
 * strips the ".png" again before it looks the learner up.
 */
export const avatarUrl = (origin: string, openid: string): string =>
  `${origin}/avatars/${encodeURIComponent(openid)}.png`;

export function registerWechatApi(
  app: FastifyInstance,
  store: SandboxStore,
  settings: Pick<Settings, 'wechatAppId' | 'wechatAppSecret'>,
): void {
  // An empty secret means relay mode: the maker's relay adds it, so none is checked.
  const relay = settings.wechatAppSecret === '';

  app.get('/sns/oauth2/access_token', async (request, reply) => {
    const { appid, secret, code, grant_type: grantType } = queryOf(request);
    // The checks run in a fixed order and the first failure answers, so a wrong appid together
    // with a bad code gives 40013, not 40029.
    if (appid !== settings.wechatAppId) return sendWechatJson(reply, WECHAT_ERRORS.invalidAppid);
    if (!relay && secret !== settings.wechatAppSecret) {
      return sendWechatJson(reply, WECHAT_ERRORS.invalidSecret);
    }
    if (grantType !== 'authorization_code') {
      return sendWechatJson(reply, WECHAT_ERRORS.invalidGrantType);
    }
    if (code === undefined || code === '') return sendWechatJson(reply, WECHAT_ERRORS.missingCode);
    // Peeking leaves the code in place, so a request refused at any check does not use it up.
    // Anything but a string finds no grant.
    const grant = store.wechat.peekCode(code);
    const learner = grant && store.learners.find(grant.openid);
    if (!grant || !learner) return sendWechatJson(reply, WECHAT_ERRORS.invalidCode);
    // The cast holds because peekCode returns a grant only for a string. Nothing is awaited
    // between the peek and this removal, so two requests can't both exchange one code.
    store.wechat.useCode(code as string);
    return sendWechatJson(reply, {
      access_token: store.wechat.issueAccessToken(grant),
      expires_in: ACCESS_TOKEN_LIFETIME_S,
      refresh_token: opaqueToken(),
      openid: learner.openid,
      scope: grant.scope,
      unionid: learner.unionid,
    });
  });

  app.get('/sns/userinfo', async (request, reply) => {
    const { access_token: accessToken, openid } = queryOf(request);
    const grant = store.wechat.accessGrant(accessToken);
    if (!grant) return sendWechatJson(reply, WECHAT_ERRORS.invalidCredential);
    // The token's own grant decides whose profile is sent. The openid parameter must match it, so
    // leaving it out is refused too.
    if (openid !== grant.openid) return sendWechatJson(reply, WECHAT_ERRORS.invalidOpenid);
    const learner = store.learners.find(grant.openid);
    if (!learner) return sendWechatJson(reply, WECHAT_ERRORS.invalidOpenid);
    return sendWechatJson(reply, {
      openid: learner.openid,
      nickname: learner.nickname,
      sex: learner.sex,
      language: learner.language,
      city: learner.city,
      province: learner.province,
      country: learner.country,
      headimgurl: avatarUrl(requestOrigin(request), learner.openid),
      privilege: [],
      unionid: learner.unionid,
    });
  });
}
