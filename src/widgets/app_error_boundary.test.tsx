/*
 * Follows errors along two routes into the shared hooks: a render error through the React boundary
 * to the toolkit hook, and a window error event to the platform hook.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { attachPageErrorEvents, errorHooks } from '../services/app/error_hooks';
import { AppErrorBoundary } from './app_error_boundary';

// The hooks live on a shared object, so one left in place would also receive errors from the next
// test.
afterEach(() => {
  errorHooks.toolkit = null;
  errorHooks.platform = null;
});

function Broken(): never {
  throw new TypeError('render failed');
}

it('hands a caught render error to the toolkit hook and shows the fallback', () => {
  const hook = vi.fn();
  errorHooks.toolkit = hook;
  // React logs caught render errors to the console; the stub keeps that expected output out of the
  // test run.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  render(
    <AppErrorBoundary fallback={<p>fallback</p>}>
      <Broken />
    </AppErrorBoundary>,
  );
  expect(screen.getByText('fallback')).toBeInTheDocument();
  expect(hook).toHaveBeenCalledWith(expect.objectContaining({ error: expect.any(TypeError), silent: false }));
});

it('routes the page error event to the platform hook', () => {
  const hook = vi.fn(() => false);
  errorHooks.platform = hook;
  const detach = attachPageErrorEvents(window);
  const error = new RangeError('uncaught');
  window.dispatchEvent(new ErrorEvent('error', { error, message: 'uncaught' }));
  detach();
  // This second event comes after detaching, so the count of one below proves that the listener is
  // gone.
  window.dispatchEvent(new ErrorEvent('error', { error, message: 'uncaught' }));
  expect(hook).toHaveBeenCalledTimes(1);
  expect(hook).toHaveBeenCalledWith(error, expect.any(String));
});
