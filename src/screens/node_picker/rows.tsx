// One node row and the automatic row of the node picker.
import { memo, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { chooseText, useAppLocalizations } from '../../l10n/localizations_scope';
import type { ServerNode } from '../../models/server_node';
import type { NodeLatencyResult } from '../../services/connection/latency_test_service';
import { cssColor } from '../../theme/color';
import { useWebThemeTokens } from '../../theme/theme_scope';
import { textScaleFactor } from '../../widgets/layout/viewport';
import { VantorelSurface } from '../../widgets/page/vantorel_surface';
import { Icon } from '../../widgets/vantorel_icon';
import { autoRowTexts, latencyPresentation, toneColor } from './texts';

/** The badge goes on its own line when the name has less than 250 pixels or the text is scaled above 1.4. */
export function badgeOnOwnLine(nameWidth: number, textScale: number): boolean {
  // Both limits are exclusive: a width of 250 at scale 1.4 keeps the badge beside the name, while
  // 249 at scale 1 moves it down.
  return nameWidth < 250 || textScale > 1.4;
}

/**
 * Selection replaces both the icon and the background, so the tint and fallback matter only for
 * unselected rows. The tile is hidden from assistive technology because the row carries its own
 * label.
 */
function IconTile(props: { selected: boolean; fallback: 'bolt_rounded' | 'public_rounded'; tint: string }) {
  return (
    <span
      className="node-row-tile"
      style={{ background: props.selected ? 'var(--vt-selected-surface)' : props.tint }}
      aria-hidden="true"
    >
      <Icon name={props.selected ? 'check_rounded' : props.fallback} size={22} />
    </span>
  );
}

/** The surface both kinds of row sit on. */
const ROW_SURFACE = { padding: '12px', radius: 16, highlightOnHover: true } as const;

/**
 * The key decides the texts and is also part of the test id, so '*' gives node-auto-row-*. The
 * accessible label joins title and subtitle, since the row acts as a single control.
 */
export function NodeAutoRow(props: { autoKey: string; selected: boolean; onTap: () => void }): ReactNode {
  const l10n = useAppLocalizations();
  const { title, subtitle } = autoRowTexts(props.autoKey, l10n);
  return (
    <VantorelSurface
      {...ROW_SURFACE}
      selected={props.selected}
      onTap={props.onTap}
      semanticLabel={`${title}, ${subtitle}`}
      testId={`node-auto-row-${props.autoKey}`}
      className="node-row node-auto-row"
    >
      <IconTile selected={props.selected} fallback="bolt_rounded" tint="var(--vt-warning-container)" />
      <div className="node-row-text">
        <div className="vt-text-title-medium node-row-name">{title}</div>
        <div className="vt-text-body-small node-row-subtitle">{subtitle}</div>
      </div>
    </VantorelSurface>
  );
}

/**
 * Memoised because the list renders on every scroll event. A row is skipped only while its node,
 * latency and onPick keep their identity and its flags are equal, so callers should pass a stable
 * onPick.
 */
export const NodeRow = memo(function NodeRow(props: {
  node: ServerNode;
  latency: NodeLatencyResult;
  selected: boolean;
  recommended: boolean;
  onPick: (node: ServerNode) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const tokens = useWebThemeTokens();
  const nameRef = useRef<HTMLDivElement>(null);
  const [ownLine, setOwnLine] = useState(false);
  const { node, latency } = props;
  const presentation = latencyPresentation(latency, l10n);
  const color = cssColor(toneColor(presentation.tone, tokens));
  // A layout effect runs before the browser paints, so the badge does not appear beside the name
  // and then jump below it.
  useLayoutEffect(() => {
    // Rows without the badge skip the measurement. The old ownLine value may remain, but it has no
    // effect until the row is recommended again, which measures anew.
    if (!props.recommended) return;
    // Takes the width of the line around the name rather than of the name element itself, so a
    // short name does not count as a narrow row.
    const width = nameRef.current?.parentElement?.clientWidth ?? 0;
    // A width of 0 means there is no layout to judge, and the badge then stays beside the name.
    setOwnLine(width > 0 && badgeOnOwnLine(width, textScaleFactor()));
  }, [props.recommended]);
  // This is false for other rows, and React renders nothing for false, so both badge positions
  // below can use it without a further check.
  const badge = props.recommended && (
    <span className="node-row-badge vt-text-label-small" data-testid="node-recommended-badge">
      {chooseText(l10n, { zh: '推荐', en: 'Recommended' })}
    </span>
  );
  // The test id joins name, host, port and type, which keeps nodes that share a name apart. The
  // latency label's test id carries the state, so it changes as a test progresses.
  return (
    <VantorelSurface
      {...ROW_SURFACE}
      selected={props.selected}
      onTap={() => props.onPick(node)}
      semanticLabel={`${node.name}, ${presentation.label}`}
      testId={`node-${node.name}|${node.host}|${node.port}|${node.type}`}
      className="node-row"
    >
      <IconTile selected={props.selected} fallback="public_rounded" tint="var(--vt-icon-surface)" />
      <div className="node-row-text">
        <div className="node-row-line">
          <div ref={nameRef} className="vt-text-title-medium node-row-name">
            {node.name}
          </div>
          {!ownLine && badge}
        </div>
        <div className="vt-text-label-small node-row-type">{node.type.toUpperCase()}</div>
        {ownLine && badge}
      </div>
      <span className="node-row-latency" style={{ color }}>
        <span className="node-row-dot" style={{ background: color }} />
        <span data-testid={`latency-${node.name}-${latency.state}`}>{presentation.label}</span>
      </span>
    </VantorelSurface>
  );
});
