// Values the client project's global set-up hands to every test file through `inject`.
import 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The origin of the stand-in back end in test mode, without a trailing slash. */
    apiOrigin: string;
    /** The header that names the test a request comes from, which the stand-in's faults are kept to. */
    testScopeHeader: string;
  }
}
