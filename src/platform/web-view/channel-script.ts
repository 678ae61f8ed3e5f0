// The page-side half of the JavaScript channels: one global object per channel
// whose postMessage(text) hands the text to the app in an envelope.

export const CHANNEL_ENVELOPE = 'vandrelChannel';

export interface ChannelEnvelope {
  channel: string;
  message: string;
}

/** Script defining the channel objects; `post` is the page's way out, given the envelope. */
export function channelScript(names: readonly string[], post: string): string {
  return `(function () {
  var names = ${JSON.stringify(names)};
  names.forEach(function (name) {
    if (window[name] && window[name].__vandrelChannel) return;
    window[name] = {
      __vandrelChannel: true,
      postMessage: function (text) {
        var envelope = { ${CHANNEL_ENVELOPE}: name, message: String(text) };
        ${post};
      }
    };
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
  return { channel, message };
}
