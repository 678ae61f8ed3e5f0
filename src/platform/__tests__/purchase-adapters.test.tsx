// The purchase road's adapters over their mocked native modules.
import * as fs from 'node:fs';

import { render } from '@testing-library/react-native';
import * as MediaLibrary from 'expo-media-library/legacy';
import { CodedError } from 'expo-modules-core';
import { Linking } from 'react-native';
import * as RNWebView from 'react-native-webview';

import { DocumentViewImpl } from '@/platform/document-view/impl.native';
import { galleryImpl } from '@/platform/gallery/impl.native';
import { storagePermissionImpl } from '@/platform/storage-permission/impl.native';
import { systemSettingsImpl } from '@/platform/system-settings/impl.native';
import { urlLauncherImpl } from '@/platform/url-launcher/impl.native';

// Jest hoists this call above the imports, so the adapters load with these functions in place. The
// two permission functions answer differently on purpose: granted for the request, denied for the
// query. An adapter that called the wrong one would give the wrong boolean.
jest.mock('expo-media-library/legacy', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  getPermissionsAsync: jest.fn(async () => ({ granted: false, status: 'denied' })),
  saveToLibraryAsync: jest.fn(async () => null),
}));

// The mock in jest.setup keeps the props of the latest build.
const native = (RNWebView as unknown as { mock: { props: Record<string, any> } }).mock;

describe('document view over react-native-webview', () => {
  it('loads the document with scripts off and every link in place', () => {
    render(<DocumentViewImpl uri="http://127.0.0.1:4010/private/protocols" />);
    expect(native.props).toMatchObject({
      source: { uri: 'http://127.0.0.1:4010/private/protocols' },
      originWhitelist: ['*'],
      javaScriptEnabled: false,
      allowsBackForwardNavigationGestures: false,
      mediaPlaybackRequiresUserAction: true,
      webviewDebuggingEnabled: false,
    });
    // toMatchObject ignores properties it is not given, so the two that must stay unset are
    // checked separately. Without a request filter, no link is held back or sent elsewhere by the
    // adapter.
    expect(native.props.userAgent).toBeUndefined();
    expect(native.props.onShouldStartLoadWithRequest).toBeUndefined();
  });
});

describe('gallery, permission, launcher and settings', () => {
  // What saveToLibraryAsync settles with (expo-media-library/src/legacy/MediaLibrary.ts
  // hands the native promise on unchanged).
  it.each([
    // android/.../MediaLibraryModule.kt: createAssetWithAlbumId(..., resolveWithAdditionalData = false) gives null.
    ['Android', null],
    // ios/MediaLibraryModule.swift: promise.resolve() with nothing.
    ['iOS', undefined],
  ])(
    'writes the bytes to a cache file and adds it to the gallery (%s resolves with %p)',
    async (_os, value) => {
      // The override serves a single call; after it the mock's default answer applies again.
      (MediaLibrary.saveToLibraryAsync as jest.Mock).mockResolvedValueOnce(value);
      // The first four bytes open the PNG signature, in keeping with the .png ending expected
      // below. The rest is filler, as the bytes are copied and not decoded.
      const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
      const result = await galleryImpl.saveImage(bytes, { quality: 80 });
      // The cache file's name is not known beforehand, so it is taken from the argument the
      // library received.
      const uri = (MediaLibrary.saveToLibraryAsync as jest.Mock).mock.lastCall?.[0] as string;
      expect(uri).toMatch(/^file:\/\/.*\.png$/);
      // Cutting the scheme off leaves a plain path. Both sides are spread into number arrays
      // because readFileSync gives a Buffer and the input is a Uint8Array, which toEqual would
      // tell apart by type. The file must still exist after saveImage has settled.
      expect([...fs.readFileSync(uri.slice('file://'.length))]).toEqual([...bytes]);
      // Success means that the library's promise resolved, whatever its value: null and undefined
      // both give isSuccess true. The path reported is the cache file's, since neither platform
      // returns one of its own.
      expect(result).toEqual({ isSuccess: true, filePath: uri, errorMessage: null });
    },
  );

  // The rejections, as expo-modules-core delivers them: a CodedError whose code
  // comes from the exception's class name and whose message carries the cause.
  it.each([
    [
      // android/.../MediaLibraryModule.kt requireSystemPermissions, Exceptions.kt PermissionsException,
      // expo-modules-core/android/.../exception/CodedException.kt FunctionCallException.
      'ERR_PERMISSIONS',
      "Call to function 'ExpoMediaLibrary.saveToLibraryAsync' has been rejected.\n→ Caused by: Missing MEDIA_LIBRARY write permission.",
    ],
    [
      // android/.../assets/CreateAsset.kt execute, an IOException while copying.
      'ERR_UNABLE_TO_SAVE',
      "Call to function 'ExpoMediaLibrary.saveToLibraryAsync' has been rejected.\n→ Caused by: Could not create asset: Unable to copy file into external storage.",
    ],
    [
      // ios/MediaLibraryExceptions.swift SaveAssetException.
      'ERR_SAVE_ASSET',
      "Asset couldn't be saved to photo library: The operation couldn’t be completed. (PHPhotosErrorDomain error 3311.)",
    ],
  ])('reports a %s refusal of the gallery as a failed result', async (code, message) => {
    // Only the library call is made to fail; writing the cache file before it still works.
    (MediaLibrary.saveToLibraryAsync as jest.Mock).mockRejectedValueOnce(
      new CodedError(code, message),
    );
    const result = await galleryImpl.saveImage(new Uint8Array([0xff, 0xd8, 0]), { quality: 80 });
    // saveImage resolves even when the library rejects, so callers have to look at isSuccess. The
    // message is handed on whole, with its line break and cause, and no path is given.
    expect(result).toEqual({ isSuccess: false, filePath: null, errorMessage: message });
  });

  it('asks for and reads the write permission', async () => {
    expect(await storagePermissionImpl.request()).toBe(true);
    expect(await storagePermissionImpl.isGranted()).toBe(false);
    // The argument true asks for write-only access. Both calls need it, or the query would be
    // about a different permission from the one requested.
    expect(MediaLibrary.requestPermissionsAsync).toHaveBeenCalledWith(true);
    expect(MediaLibrary.getPermissionsAsync).toHaveBeenCalledWith(true);
  });

  it('opens links and the settings page through Linking', async () => {
    // The answer is queued for one call, so each launch below gets its own outcome: the first
    // resolves, the second rejects.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true);
    expect(await urlLauncherImpl.launch('weixin://wap/pay')).toBe(true);
    expect(openURL).toHaveBeenCalledWith('weixin://wap/pay');
    openURL.mockRejectedValueOnce(new Error('no app'));
    // A link that no app can open comes back as false rather than as a rejection, so a caller
    // needs no catch for it.
    expect(await urlLauncherImpl.launch('alipays://x')).toBe(false);

    // The spy keeps the real settings page from being opened; the adapter is only expected to
    // reach this function.
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValueOnce();
    await systemSettingsImpl.openAppPage();
    expect(openSettings).toHaveBeenCalled();
  });
});
