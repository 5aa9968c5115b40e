// The remote configuration's announcement at the top of the Home tab, toned by its type.
import type { ReactNode } from 'react';
import type { Announcement } from '../../models/remote_config';
import { VantorelFeedbackBanner, type VantorelFeedbackTone } from '../../widgets/feedback/vantorel_feedback';

/** Exact, case-sensitive: "warning" and "error" have tones of their own, anything else is info. */
export function announcementTone(type: string): VantorelFeedbackTone {
  if (type === 'warning') return 'warning';
  if (type === 'error') return 'danger';
  return 'info';
}

export function EmergencyBanner(props: { announcement: Announcement; onDismiss: () => void }): ReactNode {
  const { announcement } = props;
  if (!announcement.enabled) return null;
  return (
    <VantorelFeedbackBanner
      // A different announcement always starts a fresh banner.
      key={`emergency-${announcement.fingerprint}`}
      testId={`emergency-${announcement.fingerprint}`}
      message={announcement.content ?? ''}
      title={announcement.title ?? undefined}
      tone={announcementTone(announcement.type)}
      onClose={props.onDismiss}
    />
  );
}
