/*
 * Checks how images in a help article are sorted and shown. Two tables cover the pure steps:
 * whether the handler takes a `src` at all, and which address it then loads. The rendering tests
 * follow the same path through the component, from an HTML string to an image button, a failure
 * box or the plain renderer. Links opened by a tap land in the shared `opened` array, which is
 * emptied before each test.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { recordingLinksPort } from '../../platform/testing/recording_links';
import { _networkImageUri, NativeHelpArticleContent, takesHelpImage } from './native_help_article_content';

let opened: string[];

beforeEach(async () => {
  opened = [];
  await installTestPlatform({
    ports: {
      links: recordingLinksPort(opened),
    },
  });
});

describe('help image handler', () => {
  // The scheme is matched without regard to case, and the SVG test looks at the end of the path
  // after the query is cut off: `logo.SVG?v=2` is refused, `a.svg.png` is taken. A bare `https:`
  // is taken too, since its empty path does not end in `.svg`.
  it.each([
    ['https://cdn.example/a.png', true],
    ['HTTP://cdn.example/a.png?x=1', true],
    ['https://cdn.example/logo.svg', false],
    ['https://cdn.example/logo.SVG?v=2', false],
    ['https://cdn.example/a.svg.png', true],
    ['data:image/png;base64,AAAA', false],
    ['assets/images/a.png', false],
    ['https:', true],
  ])('takes %s: %s', (src, taken) => {
    expect(takesHelpImage(src)).toBe(taken);
  });

  it.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    [' http://cdn.example/a.png ', 'http://cdn.example/a.png'],
    ['https:///a.png', undefined],
    ['https:a.png', undefined],
    ['https://user@/a.png', undefined],
  ])('the image address of %j is %j', (src, uri) => {
    expect(_networkImageUri(src)).toBe(uri);
  });
});

describe('NativeHelpArticleContent', () => {
  it('shows a web image that opens in the browser, and its failure box with the label', () => {
    render(<NativeHelpArticleContent html='<p><img src="https://cdn.example/a.png" alt=" Diagram "></p>' />);
    const image = screen.getByTestId('help-network-image');
    expect(image).toHaveAccessibleName('Diagram');
    // jsdom loads no pictures by default, so the failure is fired by hand. The box replaces the
    // picture inside the same button, which is why the click afterwards still opens the address.
    fireEvent.error(image.querySelector('img') as HTMLImageElement);
    expect(screen.getByTestId('help-image-unavailable')).toHaveTextContent('图片加载失败：Diagram');
    fireEvent.click(image);
    expect(opened).toEqual(['https://cdn.example/a.png']);
  });

  it.each([
    ['<img src="https:///a.png" alt="Map">', 'Map'],
    ['<img src="https:///a.png">', '图片地址无效'],
  ])('%s without a host shows the unavailable box "%s"', (html, text) => {
    render(<NativeHelpArticleContent html={html} />);
    expect(screen.getByTestId('help-image-unavailable')).toHaveTextContent(text);
  });

  it('asks to retry in the browser when an unlabelled image fails', () => {
    render(<NativeHelpArticleContent html='<img src="https://cdn.example/a.png">' />);
    fireEvent.error(screen.getByTestId('help-network-image').querySelector('img') as HTMLImageElement);
    expect(screen.getByTestId('help-image-unavailable')).toHaveTextContent(
      '图片加载失败，点击可在浏览器中重试',
    );
  });

  it('leaves SVG and data images to the plain renderer', () => {
    render(
      <NativeHelpArticleContent html='<img src="https://cdn.example/a.svg" alt="s"><img src="data:image/png;base64,AAAA" alt="d">' />,
    );
    // Both images still reach the page as ordinary `img` elements; they just lack the tappable
    // wrapper.
    expect(screen.queryByTestId('help-network-image')).toBeNull();
    expect(screen.getAllByRole('img')).toHaveLength(2);
  });
});
