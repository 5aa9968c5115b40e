// The texts of the Home node card: title, badge, description, bottom-row latency and the spoken label.
import type { AppLocalizations } from '../../l10n/generated/app_localizations';
import { chooseText } from '../../l10n/localizations_scope';
import { HomeConnectionUiState } from './home_dashboard_props';

/**
 * Everything the texts depend on besides the language. A blank node name counts as automatic
 * selection, and locked affects the badge only while not connected.
 */
export interface NodeCardInput {
  state: HomeConnectionUiState;
  selectedNodeName: string | undefined;
  latencyMs: number | undefined;
  locked: boolean;
}

export interface NodeCardTexts {
  title: string;
  badge: string;
  /** The badge carries a bolt while connected. */
  badgeBolt: boolean;
  description: string;
  /**
   * True only for a manually chosen node while connected; automatic selection stays plain even
   * then.
   */
  emphasised: boolean;
  /** Latency of the bottom row, or null. */
  bottomLatency: string | null;
  semanticLabel: string;
  /** Changes whenever the content is replaced (cross-fade key). */
  contentKey: string;
}

export function nodeCardTexts(input: NodeCardInput, l10n: AppLocalizations | null): NodeCardTexts {
  const t = (zh: string, en: string) => chooseText(l10n, { zh, en });
  const connected = input.state === HomeConnectionUiState.connected;
  const name = input.selectedNodeName?.trim() ?? '';
  const manual = name !== '';
  // Only undefined means unknown, so a latency of 0 still shows as 0ms.
  const latency = input.latencyMs === undefined ? null : `${input.latencyMs}ms`;
  const title = connected
    ? t('当前节点', 'Current Node')
    : l10n
      ? t('选择节点', 'Select Node')
      : 'Select node';
  let badge: string;
  // The order sets the priority: connected, then locked, then manual, then automatic. A connected
  // card therefore shows its latency even while locked.
  if (connected) badge = latency ?? '—ms';
  else if (input.locked) badge = t('连接中', 'Busy');
  else if (manual) badge = t('已选择', 'Selected');
  else badge = t('自动选择', 'Automatic');
  const description = manual
    ? name
    : t('连接时按推荐顺序自动选择节点', 'Automatically picks a node in the recommended order');
  // The latency appears in one place at a time: 85 is the badge while connected and the bottom row
  // otherwise.
  const bottomLatency = !connected && latency !== null ? latency : null;
  // Replaces the dash placeholder with words for the spoken label; the visible badge keeps the
  // dash.
  const spokenBadge = connected && latency === null ? t('延迟暂不可用', 'Latency unavailable') : badge;
  const parts = [title, spokenBadge, description, ...(bottomLatency ? [bottomLatency] : [])];
  return {
    title,
    badge,
    badgeBolt: connected,
    description,
    emphasised: connected && manual,
    bottomLatency,
    semanticLabel: parts.join(t('，', ', ')),
    contentKey: [manual, name, input.latencyMs ?? '', HomeConnectionUiState[input.state]].join('|'),
  };
}
