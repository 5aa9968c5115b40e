/*
 * Renders markup without installing a sanitiser window itself, so the test environment must
 * already provide a working one.
 */
import { describe, expect, it } from 'vitest';
import { buildRichContentData } from './rich_content_utils';

describe('rich content in the DOM test environment', () => {
  it('sanitises with the mended window', () => {
    const { html } = buildRichContentData('<p>a</p><style>x</style><p onclick="x()">b</p>');
    expect(html).toBe('<p>a</p><p>b</p>');
  });
});
