// The page-side half of the JavaScript channels: one global object per channel
// whose postMessage(text) hands the text to the app in an envelope.
import { randomToken } from '../random-token';

const CHANNEL_ENVELOPE = 'vandrelChannel';

interface ChannelEnvelope {
  channel: string;
  message: string;
  /** The token of the script that sent it; null when it carries none. */
  token: string | null;
}

/**
 * Script defining the channel objects; `post` is the page's way out, given the
 * envelope. With a token, every envelope carries it. Run again in the same
 * page, it keeps the objects (the page may hold on to them) and changes only
 * how they send, so a new token reaches them.
 */
export function channelScript(names: readonly string[], post: string, token?: string): string {
  const stamp = token === undefined ? '' : `envelope.token = ${JSON.stringify(token)};`;
  return `(function () {
  var names = ${JSON.stringify(names)};
  function send(name, text) {
    var envelope = { ${CHANNEL_ENVELOPE}: name, message: String(text) };
    ${stamp}
    ${post};
  }
  names.forEach(function (name) {
    var existing = window[name];
    if (existing && typeof existing.__vandrelChannel === 'function') {
      existing.__vandrelChannel(send);
      return;
    }
    var out = send;
    var channel = {
      postMessage: function (text) {
        out(name, text);
      }
    };
    // Hidden: the page sees only postMessage, as it always has.
    Object.defineProperty(channel, '__vandrelChannel', {
      value: function (next) {
        out = next;
      }
    });
    window[name] = channel;
  });
})();
true;`;
}

/** The envelope in a posted value, or null when it is not one of ours. */
export function readEnvelope(value: unknown): ChannelEnvelope | null {
  let data = value;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      return null;
    }
  }
  if (typeof data !== 'object' || data === null) return null;
  const record = data as Record<string, unknown>;
  const channel = record[CHANNEL_ENVELOPE];
  const message = record.message;
  if (typeof channel !== 'string' || typeof message !== 'string') return null;
  const token = typeof record.token === 'string' ? record.token : null;
  return { channel, message, token };
}

/** A fresh random token for one page load. */
export function newChannelToken(): string {
  return randomToken();
}
