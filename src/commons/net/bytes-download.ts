import { create } from 'axios';

import { isAcceptedStatus } from './http-settings';

/**
 * GETs an address as raw bytes with a client of its own: no base address, no
 * token, no hooks. Fails on a transport failure, another status or no address.
 */
export async function downloadBytes(url: string | null | undefined): Promise<Uint8Array> {
  if (!url) throw new Error('没有下载地址');
  const client = create({ responseType: 'arraybuffer', validateStatus: isAcceptedStatus });
  const response = await client.get<ArrayBuffer>(url);
  return new Uint8Array(response.data);
}
