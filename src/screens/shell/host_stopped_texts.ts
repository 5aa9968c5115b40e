// The texts of the full-window states in which the page cannot work with its host.
import type { AppLocale } from '../../l10n/generated/app_localizations';

export type HostProblem =
  /** The bridge closed after start; `retrying` while the page still tries to reach the same host. */
  | { kind: 'stopped'; retrying: boolean }
  /** No host let this page in at start (none running, or an address that was used or has expired). */
  | { kind: 'unreachable' }
  /** The host cannot use its preference file; `detail` names the file and the reason. */
  | { kind: 'prefs'; detail: string };

export interface HostProblemTexts {
  title: string;
  message: string;
  /** Shown under the message while the page keeps trying. */
  status: string | null;
}

export function hostProblemTexts(problem: HostProblem, locale: AppLocale): HostProblemTexts {
  const zh = locale === 'zh';
  switch (problem.kind) {
    case 'stopped':
      return {
        title: zh ? 'Vantorel 已停止运行' : 'Vantorel has stopped',
        message: zh
          ? '此窗口所属的 Vantorel 主程序已停止运行。请再次运行 npm start 启动它。'
          : 'The Vantorel host this window belongs to is no longer running. Run npm start again to start it.',
        status: problem.retrying ? (zh ? '正在尝试重新连接…' : 'Trying to reconnect…') : null,
      };
    case 'unreachable':
      return {
        title: zh ? 'Vantorel 无法连接到主程序' : 'Vantorel could not reach its host',
        message: zh
          ? '请运行 npm start 启动 Vantorel。它打印的地址只能使用一次。'
          : 'Start Vantorel with npm start. An address it prints works only once.',
        status: null,
      };
    case 'prefs':
      return {
        title: zh ? 'Vantorel 无法读取偏好设置' : 'Vantorel cannot read its preferences',
        message: zh
          ? `偏好设置文件无法使用（${problem.detail}）。请将其移走，然后再次运行 npm start。`
          : `The preference file cannot be used (${problem.detail}). Move it out of the way, then run npm start again.`,
        status: null,
      };
  }
}
