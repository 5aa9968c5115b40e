/*
 * Feeds hostProblemTexts one row per case and compares title and status exactly, while the longer
 * message is only searched for the start command and, for a preference problem, the detail.
 */
import { describe, expect, it } from 'vitest';
import { type HostProblem, hostProblemTexts } from './host_stopped_texts';

describe('hostProblemTexts', () => {
  it.each<[HostProblem, 'en' | 'zh', string, string | null]>([
    [{ kind: 'stopped', retrying: false }, 'en', 'Vantorel has stopped', null],
    [{ kind: 'stopped', retrying: true }, 'zh', 'Vantorel 已停止运行', '正在尝试重新连接…'],
    [{ kind: 'unreachable' }, 'zh', 'Vantorel 无法连接到主程序', null],
    [
      { kind: 'prefs', detail: 'could not read /a/preferences.json: EISDIR' },
      'en',
      'Vantorel cannot read its preferences',
      null,
    ],
  ])('%j in %s', (problem, locale, title, status) => {
    const texts = hostProblemTexts(problem, locale);
    expect([texts.title, texts.status]).toEqual([title, status]);
    expect(texts.message).toContain('npm start');
    // Checking kind first narrows the union, because only the prefs variant carries a detail.
    if (problem.kind === 'prefs') expect(texts.message).toContain(problem.detail);
  });
});
