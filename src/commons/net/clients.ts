import type * as NetworkLayer from './network-layer';

export { SignedOutError } from './signed-out-error';

let loading: Promise<typeof NetworkLayer> | undefined;

/**
 * The network layer, loaded once: the first screen draws without it, and no
 * request is made before the first frame. A failed load is forgotten, so
 * that the next request tries again; until then it fails as that request.
 */
export function networkLayer(): Promise<typeof NetworkLayer> {
  loading ??= import('./network-layer').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/** Starts the load, so that the first request finds the code here. */
export function preloadNetworkLayer(): void {
  // A failure here is met again by the request that needs the code.
  networkLayer().catch(() => undefined);
}

/** The course service's client, once the network layer is here. */
export async function mainHttpClient(): Promise<NetworkLayer.MainHttpClient> {
  const { MainHttpClient } = await networkLayer();
  return new MainHttpClient();
}

/** The QR code image as raw bytes (bytes-download.ts), once the network layer is here. */
export async function downloadBytes(url: string | null | undefined): Promise<Uint8Array> {
  return (await networkLayer()).downloadBytes(url);
}
