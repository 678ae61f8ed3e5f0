// The sandbox's in-memory state. Every origin runs in this one process, so the
// simulated payment app can mark an order paid at the course origin that made
// it by reaching into that origin's state here.

import { randomBytes } from 'node:crypto';

import type { Clock } from './clock';
import { LearnerBook, OWNER_OPENID } from './learners';

export type CourseOriginName = 'pro' | 'dev';
export type PayChannel = 'wechat' | 'alipay';
export type OrderStatus = 'pending' | 'paid' | 'cancelled';

export interface Course {
  title: string;
  summary: string;
  period: number;
  /** Display text, sent to the app as is. */
  startDay: string;
  /** Price in fen (hundredths of a yuan), as payment services count. */
  priceFen: number;
}

export const DEFAULT_COURSE: Course = {
  title: '21天训练营',
  summary: '21天养成每日练习的习惯：每天一节短课、一次小测，老师全程陪伴。',
  period: 12,
  startDay: '2027年1月4日',
  priceFen: 19900,
};

export interface Order {
  id: string;
  origin: CourseOriginName;
  openid: string;
  channel: PayChannel;
  priceFen: number;
  status: OrderStatus;
}

/** Opaque random text; base64url, so it survives being put into a URL unescaped. */
export const opaqueToken = (bytes = 32): string => randomBytes(bytes).toString('base64url');

export class CourseState {
  readonly owners = new Set<string>();
  /** Service token → openid. */
  readonly tokens = new Map<string, string>();
  /** Session cookie value → openid. */
  readonly sessions = new Map<string, string>();
  readonly orders = new Map<string, Order>();

  constructor(
    readonly name: CourseOriginName,
    private readonly initialOwners: readonly string[],
  ) {
    this.reset();
  }

  reset(): void {
    this.owners.clear();
    for (const openid of this.initialOwners) this.owners.add(openid);
    this.tokens.clear();
    this.sessions.clear();
    this.orders.clear();
  }

  issueToken(openid: string): string {
    const token = opaqueToken();
    this.tokens.set(token, openid);
    return token;
  }

  issueSession(openid: string): string {
    const session = opaqueToken(18);
    this.sessions.set(session, openid);
    return session;
  }

  /** The learner a token was issued to; the token must be exactly the issued text. */
  learnerFor(token: unknown): string | undefined {
    return typeof token === 'string' ? this.tokens.get(token) : undefined;
  }

  createOrder(openid: string, channel: PayChannel, priceFen: number): Order {
    const order: Order = {
      id: `sbx${randomBytes(12).toString('hex')}`,
      origin: this.name,
      openid,
      channel,
      priceFen,
      status: 'pending',
    };
    this.orders.set(order.id, order);
    return order;
  }

  /** Marks a pending order paid; from then on its learner owns the course here. */
  pay(order: Order): void {
    if (order.status !== 'pending') return;
    order.status = 'paid';
    this.owners.add(order.openid);
  }

  cancel(order: Order): void {
    if (order.status === 'pending') order.status = 'cancelled';
  }
}

interface Grant {
  openid: string;
  scope: string;
  expiresAt: number;
}

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const ACCESS_TOKEN_LIFETIME_S = 7200;

export class WechatState {
  private readonly codes = new Map<string, Grant>();
  private readonly accessTokens = new Map<string, Grant>();

  constructor(private readonly clock: Clock) {}

  reset(): void {
    this.codes.clear();
    this.accessTokens.clear();
  }

  mintCode(openid: string, scope = 'snsapi_userinfo'): string {
    const code = opaqueToken(18);
    this.codes.set(code, { openid, scope, expiresAt: this.clock() + CODE_LIFETIME_MS });
    return code;
  }

  /** Looks a code up without using it up. */
  peekCode(code: unknown): Grant | undefined {
    if (typeof code !== 'string') return undefined;
    const grant = this.codes.get(code);
    if (!grant) return undefined;
    if (this.clock() >= grant.expiresAt) {
      this.codes.delete(code);
      return undefined;
    }
    return grant;
  }

  /** Codes are single use: the first successful exchange removes it. */
  useCode(code: string): void {
    this.codes.delete(code);
  }

  issueAccessToken(grant: Grant): string {
    const token = opaqueToken();
    this.accessTokens.set(token, {
      openid: grant.openid,
      scope: grant.scope,
      expiresAt: this.clock() + ACCESS_TOKEN_LIFETIME_S * 1000,
    });
    return token;
  }

  accessGrant(token: unknown): Grant | undefined {
    if (typeof token !== 'string') return undefined;
    const grant = this.accessTokens.get(token);
    if (!grant || this.clock() >= grant.expiresAt) return undefined;
    return grant;
  }

  hasAccessToken(token: string): boolean {
    return this.accessTokens.has(token);
  }
}

export class SandboxStore {
  readonly learners = new LearnerBook();
  readonly course: Record<CourseOriginName, CourseState> = {
    pro: new CourseState('pro', [OWNER_OPENID]),
    dev: new CourseState('dev', [OWNER_OPENID]),
  };
  readonly wechat: WechatState;

  constructor(
    readonly clock: Clock,
    readonly courseData: Course = DEFAULT_COURSE,
  ) {
    this.wechat = new WechatState(clock);
  }

  findOrder(id: string): Order | undefined {
    return this.course.pro.orders.get(id) ?? this.course.dev.orders.get(id);
  }

  /** Whether some origin issued this text as a credential (used to mask the request log). */
  isCredential(value: string): boolean {
    return (
      this.wechat.hasAccessToken(value) ||
      Object.values(this.course).some(
        (state) => state.tokens.has(value) || state.sessions.has(value),
      )
    );
  }
}
