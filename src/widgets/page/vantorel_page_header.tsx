/*
 * Draws the title rows of pages and sections: a title block with an optional subtitle and optional
 * controls beside it. Both components use the same check to decide whether a subtitle appears. The
 * page variant renders an h1 and accepts a leading control, while the section variant renders an
 * h2 and accepts a title colour instead.
 */
import type { ReactNode } from 'react';
import { type Argb, cssColor } from '../../theme/color';

/**
 * Text of nothing but whitespace counts as absent, so no empty paragraph takes up room; text that
 * passes is shown untrimmed.
 */
const present = (text: string | undefined): text is string => text !== undefined && text.trim() !== '';

/** A page's title row: optional leading control, title block, optional trailing control. */
export function VantorelPageHeader(props: {
  title: string;
  subtitle?: string | undefined;
  trailing?: ReactNode;
  /**
   * Only undefined drops the wrapper div; passing null still renders an empty one.
   */
  leading?: ReactNode;
  testId?: string;
}): ReactNode {
  return (
    <header className="vt-page-header" data-testid={props.testId}>
      {props.leading !== undefined && <div className="vt-page-header-leading">{props.leading}</div>}
      <div className="vt-header-title-block">
        <h1 className="vt-text-headline-small">{props.title}</h1>
        {present(props.subtitle) && (
          <p className="vt-text-body-medium vt-text-secondary vt-page-header-subtitle">{props.subtitle}</p>
        )}
      </div>
      {props.trailing !== undefined && <div className="vt-page-header-trailing">{props.trailing}</div>}
    </header>
  );
}

/** A section's title row, vertically centred, with an optional trailing control. */
export function VantorelSectionHeader(props: {
  title: string;
  subtitle?: string | undefined;
  trailing?: ReactNode;
  titleColor?: Argb | undefined;
  testId?: string;
}): ReactNode {
  // Without a colour no inline style is set, which leaves the title's colour to the stylesheet.
  const titleStyle = props.titleColor === undefined ? undefined : { color: cssColor(props.titleColor) };
  return (
    <div className="vt-section-header" data-testid={props.testId}>
      <div className="vt-header-title-block">
        <h2 className="vt-text-title-medium" style={titleStyle}>
          {props.title}
        </h2>
        {present(props.subtitle) && (
          <p className="vt-text-body-medium vt-section-header-subtitle">{props.subtitle}</p>
        )}
      </div>
      {props.trailing !== undefined && <div className="vt-section-header-trailing">{props.trailing}</div>}
    </div>
  );
}
