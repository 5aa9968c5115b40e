// What the shell hands the Home tab on every rebuild. The tab keeps no connection state of its own and
// never changes the shell's fields directly.
import type { Announcement } from '../../models/remote_config';

/** The Home tab's view of the shell's five states, in the same index order. */
export enum HomeConnectionUiState {
  disconnected = 0,
  connecting = 1,
  connected = 2,
  disconnecting = 3,
  error = 4,
}

/** The element the node picker flies out of; the Home tab sets it on its node card. */
export interface NodePickerSourceKey {
  current: HTMLElement | null;
}

export interface HomeDashboardProps {
  /** The main connect button in every state, and the Retry of the connection-error banner. */
  onToggleConnection: () => Promise<void>;
  /** Waited for after a routing-mode change while connected. */
  onReconnect: () => Promise<void>;
  /** Absent: the node card and the warning banner's select action are disabled. */
  onOpenNodePicker: (() => Promise<void>) | undefined;
  nodePickerSourceKey: NodePickerSourceKey;
  /** After a notice opened from the carousel was marked read. */
  onNoticeRead: () => void;
  /** Shown as the emergency banner when enabled. */
  announcement: Announcement | null;
  onDismissAnnouncement: () => Promise<void>;
  /** The Plans action of the no-subscription banner. */
  onOpenPlans: () => void;
  /** Absent or empty: automatic selection. */
  selectedNodeName: string | undefined;
  /** Absent: unknown. */
  latencyMs: number | undefined;
  isConnected: boolean;
  /** Locks the node card and the mode controls while not connected. */
  isBusy: boolean;
  connectionState: HomeConnectionUiState;
  /**
   * The tab shows its first line (a loading text when blank) and reads it as the no-subscription case when
   * its lower-cased form contains "无订阅" or "no active subscription".
   */
  statusMessage: string;
  /** Shown as a warning banner while set. */
  connectionWarning: string | undefined;
  /** Before the first notice fetch. */
  noticeInitialDelayMs: number;
  /** Between notice fetch retries. */
  noticeRetryDelayMs: number;
}
