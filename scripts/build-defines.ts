import { readFileSync } from 'node:fs';

/** Values fixed in the client when it is built: the package version and the build number. */
export function buildDefines(): Record<string, string> {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  };
  return {
    __KIVO_VERSION__: JSON.stringify(pkg.version),
    __KIVO_BUILD_NUMBER__: JSON.stringify(process.env.KIVO_BUILD_NUMBER ?? '1'),
  };
}
