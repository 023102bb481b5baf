/** The version of package.json, fixed at build time. */
declare const __KIVO_VERSION__: string;
/** The build number, from the environment of the build ("1" by default). */
declare const __KIVO_BUILD_NUMBER__: string;
