// Release builds are the ones Metro bundles without __DEV__ (expo export,
// store builds); everything else counts as a development build.
export interface BuildMode {
  /** True in a release build. */
  readonly isRelease: boolean;
  /** True in a debug build: the only build in which the log prints. */
  readonly isDebug: boolean;
}

export const buildMode: BuildMode = {
  get isRelease() {
    return !__DEV__;
  },
  get isDebug() {
    return __DEV__;
  },
};
