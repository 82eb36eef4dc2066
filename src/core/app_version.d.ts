/** The app's version from package.json, defined by the build (undefined in test builds). */
declare const __APP_VERSION__: string | undefined;
