/*
 * Checks the tone mapping as a plain function, then renders the banner to see that the tone, the
 * texts and the close callback reach the DOM. The rendered cases look at a test id built from the
 * announcement's fingerprint, so they also pin what that fingerprint is with and without an id.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Announcement } from '../../models/remote_config';
import { announcementTone, EmergencyBanner } from './emergency_banner';

describe('EmergencyBanner', () => {
  it.each([
    ['warning', 'warning'],
    ['error', 'danger'],
    ['info', 'info'],
    ['Warning', 'info'],
    ['ERROR', 'info'],
    ['', 'info'],
  ])('type %j gives the %s tone', (type, tone) => {
    expect(announcementTone(type)).toBe(tone);
  });

  it('shows title and content keyed by the fingerprint and closes through onDismiss', async () => {
    const onDismiss = vi.fn();
    render(
      <EmergencyBanner
        announcement={new Announcement(true, '42', 'Outage', 'HK is down', 'error')}
        onDismiss={onDismiss}
      />,
    );
    const banner = screen.getByTestId('emergency-42');
    expect(banner).toHaveAttribute('data-tone', 'danger');
    expect(banner).toHaveTextContent('Outage');
    expect(banner).toHaveTextContent('HK is down');
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onDismiss).toHaveBeenCalledOnce();
  });

  it('a disabled announcement shows nothing; one without id is keyed by its texts', () => {
    const { container, rerender } = render(
      <EmergencyBanner announcement={new Announcement(false, '1', 'T', 'C', 'info')} onDismiss={() => {}} />,
    );
    expect(container).toBeEmptyDOMElement();
    rerender(
      <EmergencyBanner announcement={new Announcement(true, null, 'T', null, 'info')} onDismiss={() => {}} />,
    );
    // Without an id the fingerprint is the title, a line feed and the content. Null content adds
    // nothing after the line feed, so two announcements without ids differ as soon as their texts
    // do.
    expect(screen.getByRole('status')).toHaveAttribute('data-testid', 'emergency-T\n');
    expect(screen.getByRole('status')).toHaveAttribute('data-tone', 'info');
  });
});
