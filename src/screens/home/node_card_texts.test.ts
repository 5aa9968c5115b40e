/*
 * Checks nodeCardTexts as a pure function: each case varies a few fields of a default input and
 * compares the resulting texts. The cases cover automatic and manual selection, connected and
 * locked states, and the places where the spoken label differs from the visible badge. English
 * texts are the norm here, with one Chinese label and one call without localizations.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/generated/app_localizations_en';
import { AppLocalizationsZh } from '../../l10n/generated/app_localizations_zh';
import { HomeConnectionUiState as S } from './home_dashboard_props';
import { nodeCardTexts } from './node_card_texts';

const en = new AppLocalizationsEn();
/**
 * The defaults describe an unlocked, disconnected card with automatic selection and no latency, so
 * a test names only what differs.
 */
const input = (over: Partial<Parameters<typeof nodeCardTexts>[0]> = {}) => ({
  state: S.disconnected,
  selectedNodeName: undefined,
  latencyMs: undefined,
  locked: false,
  ...over,
});

describe('nodeCardTexts', () => {
  it('automatic, disconnected, no latency', () => {
    const t = nodeCardTexts(input(), en);
    expect(t).toMatchObject({
      title: 'Select Node',
      badge: 'Automatic',
      description: 'Automatically picks a node in the recommended order',
      bottomLatency: null,
      emphasised: false,
    });
    expect(t.semanticLabel).toBe(
      'Select Node, Automatic, Automatically picks a node in the recommended order',
    );
  });

  it('manual node with spaces and a latency, disconnected', () => {
    const t = nodeCardTexts(input({ selectedNodeName: '  Tokyo 02 ', latencyMs: 85 }), en);
    expect(t).toMatchObject({
      badge: 'Selected',
      description: 'Tokyo 02',
      emphasised: false,
      bottomLatency: '85ms',
    });
    // Off connection the latency is the last part of the spoken label, after the description.
    expect(t.semanticLabel.endsWith('85ms')).toBe(true);
  });

  it('manual node connected: latency in the badge, emphasised, none below', () => {
    const t = nodeCardTexts(input({ state: S.connected, selectedNodeName: 'Tokyo 02', latencyMs: 85 }), en);
    expect(t).toMatchObject({
      title: 'Current Node',
      badge: '85ms',
      badgeBolt: true,
      emphasised: true,
      bottomLatency: null,
    });
  });

  it('connected without latency says so to assistive technology', () => {
    const t = nodeCardTexts(input({ state: S.connected }), en);
    expect(t.badge).toBe('—ms');
    expect(t.semanticLabel).toContain('Latency unavailable');
    // The visible dash is a placeholder that would be read out badly, so it must not leak into the
    // label.
    expect(t.semanticLabel).not.toContain('—ms');
  });

  it('locked and not connected shows Busy; Chinese joins with the full-width comma', () => {
    // Locked outranks a manual choice: with node A selected the badge is Busy, not Selected.
    expect(nodeCardTexts(input({ locked: true, selectedNodeName: 'A' }), en).badge).toBe('Busy');
    const t = nodeCardTexts(input({ locked: true }), new AppLocalizationsZh());
    expect(t.semanticLabel).toBe('选择节点，连接中，连接时按推荐顺序自动选择节点');
    // With null localizations the title is a separate literal with a small n, unlike the localized
    // Select Node.
    expect(nodeCardTexts(input(), null).title).toBe('Select node');
  });

  it('the content key changes with the name, latency and state', () => {
    const a = nodeCardTexts(input({ selectedNodeName: 'A', latencyMs: 1 }), en).contentKey;
    // The name is trimmed before it enters the key, so padding alone must not trigger a
    // cross-fade.
    expect(nodeCardTexts(input({ selectedNodeName: ' A ', latencyMs: 1 }), en).contentKey).toBe(a);
    expect(nodeCardTexts(input({ selectedNodeName: 'A', latencyMs: 2 }), en).contentKey).not.toBe(a);
    expect(
      nodeCardTexts(input({ selectedNodeName: 'A', latencyMs: 1, state: S.connecting }), en).contentKey,
    ).not.toBe(a);
  });
});
