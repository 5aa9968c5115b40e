import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { installSanitizerTestWindow } from '../src/utils/testing/sanitizer_window';

// Rich content is sanitised in a separate, mended window: happy-dom's own lets markup through unsanitised.
installSanitizerTestWindow();

afterEach(() => {
  cleanup();
});
