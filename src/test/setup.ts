import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { installTestScope } from './test-scope';

installTestScope();

afterEach(() => {
  cleanup();
});
