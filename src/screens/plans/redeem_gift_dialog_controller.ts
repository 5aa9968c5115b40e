// State of the gift-card dialog: the typed code, the running redemption and the message under the field.
// The server alone judges a code; the device only refuses a blank one.
import { PanelApi } from '../../services/api/panel_api';
import { WebErrorContext, webErrorText } from '../../services/api/web_error_text';
import { debugLog, errorText } from '../../utils/debug_log';

export interface RedeemGiftSnapshot {
  code: string;
  busy: boolean;
  error: string | null;
  /** Raised each time the focus should go back into the code field. */
  focusRequest: number;
}

export interface RedeemGiftDeps {
  api?: Pick<PanelApi, 'redeemGiftCard' | 'getUserInfo'>;
  /** The language object is the Chinese one. */
  isChinese: () => boolean;
  /** The locale's language code starts with "zh": the language of backend failure texts. */
  localeIsChinese: () => boolean;
  onRedeemed: () => void;
  /** Closes the dialog and shows the success message. */
  closeWithSuccess: (message: string) => void;
}

const TEXTS = {
  blank: { zh: '请输入您的充值卡或礼品码', en: 'Enter your code' },
  invalid: { zh: '无效的兑换码', en: 'Invalid code' },
  redeemed: { zh: '兑换成功', en: 'Redeem successful' },
} as const;

export class RedeemGiftDialogController {
  private snapshot: RedeemGiftSnapshot = { code: '', busy: false, error: null, focusRequest: 0 };
  private readonly listeners = new Set<() => void>();
  private closed = false;

  constructor(private readonly deps: RedeemGiftDeps) {}

  getSnapshot = (): RedeemGiftSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The dialog may close: no redemption runs. */
  get canClose(): boolean {
    return !this.snapshot.busy;
  }

  dispose(): void {
    this.closed = true;
    this.listeners.clear();
  }

  /** Any edit clears a shown error. */
  setCode(code: string): void {
    this.update({ code, error: null });
  }

  _submit = async (): Promise<void> => {
    if (this.snapshot.busy) return;
    const code = this.snapshot.code.trim();
    if (code === '') {
      this.update({ error: this.text(TEXTS.blank), focusRequest: this.snapshot.focusRequest + 1 });
      return;
    }
    this.update({ busy: true, error: null });
    const api = this.deps.api ?? new PanelApi();
    try {
      const accepted = await api.redeemGiftCard(code);
      if (this.closed) return;
      if (!accepted) {
        this.update({ error: this.text(TEXTS.invalid), focusRequest: this.snapshot.focusRequest + 1 });
        return;
      }
      // The server has used the code by now: a failed profile refresh must not turn that into an error.
      await api.getUserInfo().catch((error: unknown) => {
        debugLog(`Profile refresh after gift redemption failed: ${errorText(error)}`);
      });
      if (this.closed) return;
      this.deps.onRedeemed();
      this.deps.closeWithSuccess(this.text(TEXTS.redeemed));
    } catch (error) {
      if (this.closed) return;
      this.update({
        error: webErrorText(error, this.deps.localeIsChinese(), { context: WebErrorContext.quickAction }),
        focusRequest: this.snapshot.focusRequest + 1,
      });
    } finally {
      if (!this.closed) this.update({ busy: false });
    }
  };

  private text(copy: { zh: string; en: string }): string {
    return this.deps.isChinese() ? copy.zh : copy.en;
  }

  private update(patch: Partial<RedeemGiftSnapshot>): void {
    if (this.closed) return;
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
