/*
 * Renders the host in a test app and checks what the stack's state does to the DOM: inertness,
 * hiding, system back and focus. The tests push routes on the `nav` that the app returns, then act
 * through the keyboard, popstate events or clicks. Stack changes made outside user events are
 * wrapped in `act`, so React has rendered them before the assertions read the page.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderDesignApp } from '../testing/design_test_app';
import { useRoute } from './navigator_host';

function Page(props: { name: string }) {
  const route = useRoute<string>();
  return (
    <button type="button" onClick={() => route?.pop(`${props.name}-done`)}>
      {props.name}
    </button>
  );
}

describe('NavigatorHost', () => {
  it('renders every route, makes the covered ones inert and hides pages under a page', () => {
    const { nav } = renderDesignApp(<Page name="home" />);
    act(() => {
      void nav.push(() => <Page name="orders" />);
      void nav.push(() => <Page name="sheet" />, { kind: 'sheet' });
    });
    const routes = document.querySelectorAll<HTMLElement>('.vt-route');
    // Pairs of inert and hidden. The sheet is on top, so both pages are inert, but the last page
    // is 'orders', so only 'home' below it is hidden.
    expect([...routes].map((r) => [r.inert, r.classList.contains('is-hidden')])).toEqual([
      [true, true],
      [true, false],
      [false, false],
    ]);
  });

  it('treats Esc and the browser back as the system back, which respects refusals', async () => {
    const { nav } = renderDesignApp(<Page name="home" />);
    let allow = false;
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = nav.push(() => <Page name="checkout" />, { canPop: () => allow });
    });
    await userEvent.keyboard('{Escape}');
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    expect(nav.depth).toBe(2);
    allow = true;
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    // The system back calls `maybePop` without a value, hence undefined.
    await expect(answer).resolves.toBeUndefined();
    await userEvent.keyboard('{Escape}');
    expect(nav.depth).toBe(1);
  });

  it('answers the push with the value a route pops itself with and gives focus back', async () => {
    const { nav } = renderDesignApp(<Page name="home" />);
    const home = screen.getByRole('button', { name: 'home' });
    // Must come before the push: an overlay remembers the focused element during its first render.
    home.focus();
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = nav.push(() => <Page name="dialog" />, { kind: 'dialog' });
    });
    screen.getByRole('button', { name: 'dialog' }).focus();
    await userEvent.click(screen.getByRole('button', { name: 'dialog' }));
    await expect(answer).resolves.toBe('dialog-done');
    // Focus moves in a microtask after the commit, once 'home' is no longer inert.
    expect(home).toHaveFocus();
  });
});
