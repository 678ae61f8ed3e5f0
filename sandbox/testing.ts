// Helpers for tests that talk to a sandbox over loopback.

import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { type IncomingHttpHeaders, request } from 'node:http';
import { join } from 'node:path';

import { SANDBOX_SETTINGS } from '../config/settings';
import type { Sandbox } from './server';

export interface Reply<T = unknown> {
  status: number;
  /** Header names in lower case; repeated headers (set-cookie) as arrays. */
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
  /** The body parsed as JSON whatever its content type (WeChat sends text/plain). */
  json: T;
}

export interface CallOptions {
  method?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

/**
 * One HTTP exchange over loopback. Not the global fetch: under the jest-expo
 * preset that is Expo's native fetch, which has no native side in Jest.
 * Rejects when the connection is lost without a reply.
 */
export function call<T = Record<string, unknown>>(
  url: string,
  options: CallOptions = {},
): Promise<Reply<T>> {
  const headers: Record<string, string> = { ...options.headers };
  let payload: string | undefined;
  if (options.body !== undefined) {
    payload = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
    headers['content-type'] ??= 'application/json';
  }
  return new Promise((resolve, reject) => {
    const req = request(url, { method: options.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        const text = body.toString('utf8');
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text, json: json as T });
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}

export const post = <T = Record<string, unknown>>(url: string, body: unknown = {}) =>
  call<T>(url, { method: 'POST', body });

/** A code for a learner; a fresh learner who owns nothing when no openid is given. */
export async function mintCode(
  sandbox: Sandbox,
  openid?: string,
): Promise<{ code: string; openid: string; unionid: string }> {
  const reply = await post<{ code: string; openid: string; unionid: string }>(
    `${sandbox.wechat}/sandbox/codes`,
    openid === undefined ? {} : { openid },
  );
  return reply.json;
}

/** The app's access token request; an override of undefined leaves that parameter out. */
export const accessTokenUrl = (
  sandbox: Sandbox,
  code: string,
  overrides: Record<string, string | undefined> = {},
): string => {
  const all: Record<string, string | undefined> = {
    appid: SANDBOX_SETTINGS.wechatAppId,
    secret: SANDBOX_SETTINGS.wechatAppSecret,
    code,
    grant_type: 'authorization_code',
    ...overrides,
  };
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(all)) if (value !== undefined) params.set(name, value);
  return `${sandbox.wechat}/sns/oauth2/access_token?${params}`;
};

export const EPHEMERAL = { courseProPort: 0, courseDevPort: 0, wechatPort: 0 } as const;

/** Signs a learner in at a course origin the way the app does; gives the token and cookie. */
export async function signIn(
  origin: string,
  learner: { openid: string; unionid: string },
): Promise<{ token: string; cookie: string }> {
  const query = new URLSearchParams({ unionId: learner.unionid, openId: learner.openid });
  const reply = await call<{ code: number; token: string }>(
    `${origin}/api/mp/mall/app_login?${query}`,
  );
  if (reply.json.code !== 0) throw new Error(`sign-in refused with code ${reply.json.code}`);
  const cookie = (reply.headers['set-cookie'] ?? [''])[0].split(';')[0];
  return { token: reply.json.token, cookie };
}

export const waiting = (origin: string, token?: string) =>
  call<{ code: number; data?: { period: number; qrcode: string; start_day: string } }>(
    `${origin}/api/mp/mall/app_waiting${token === undefined ? '' : `?token=${encodeURIComponent(token)}`}`,
  );

/** A throwaway certificate for 127.0.0.1, made in `dir` for this run only. */
export function throwawayCertificate(dir: string): { key: Buffer; cert: Buffer; certFile: string } {
  const keyFile = join(dir, 'key.pem');
  const certFile = join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1'],
      ...['-nodes', '-days', '1', '-subj', '/CN=127.0.0.1'],
      ...['-addext', 'subjectAltName=IP:127.0.0.1'],
      ...['-keyout', keyFile, '-out', certFile],
    ],
    { stdio: 'ignore' },
  );
  return { key: readFileSync(keyFile), cert: readFileSync(certFile), certFile };
}
