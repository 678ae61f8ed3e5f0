/**
 * The course service no longer accepts the stored token: the learner has to
 * sign in again. Carries no part of the request, so no token. Apart from the
 * client, so that a screen can tell it from other failures without loading
 * the network layer.
 */
export class SignedOutError extends Error {
  override name = 'SignedOutError';
  constructor() {
    super('课程服务不再接受登录凭证');
  }
}
