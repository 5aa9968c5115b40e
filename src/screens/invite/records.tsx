// The commission records under "Invite History": one card per record of the first page, in the order received.
// The amount lines ("元", "订单 ") are the same in both languages.
import type { ReactNode } from 'react';
import type { InviteDetail } from '../../models/invite';
import { VantorelEmptyState } from '../../widgets/feedback/vantorel_feedback';
import { textScaleFactor } from '../../widgets/layout/viewport';
import { VantorelSurface } from '../../widgets/page/vantorel_surface';
import { _formatAmount, _formatDate, _recordStatusColor, pick } from './texts';

/** The card stacks its parts below this width or above a text scale of 1.3. */
export const recordCardIsStacked = (cardWidth: number, scale: number): boolean =>
  cardWidth < 420 || scale > 1.3;

function metaLine(detail: InviteDetail): string {
  const date = _formatDate(detail.createdAt);
  return detail.tradeNo ? `${date} · #${detail.tradeNo}` : date;
}

function _buildDetailRow(detail: InviteDetail, chinese: boolean, cardWidth: number): ReactNode {
  const stacked = recordCardIsStacked(cardWidth, textScaleFactor());
  return (
    <div className={`invite-record${stacked ? ' is-stacked' : ''}`}>
      <div className="invite-record-status">
        <span
          className={`invite-record-dot is-${_recordStatusColor(detail.statusText)}`}
          data-testid="invite-record-dot"
          data-tone={_recordStatusColor(detail.statusText)}
        />
        <div className="invite-record-text">
          <span className="vt-text-label-large">
            {detail.statusText ?? pick(chinese, '已记录', 'Recorded')}
          </span>
          <span className="vt-text-body-small invite-record-meta">{metaLine(detail)}</span>
        </div>
      </div>
      <div className="invite-record-amounts">
        <span className="invite-record-amount">{`+${_formatAmount(detail.amount)}元`}</span>
        {detail.orderAmount !== undefined && (
          <span className="vt-text-body-small">{`订单 ${_formatAmount(detail.orderAmount)}元`}</span>
        )}
      </div>
    </div>
  );
}

export function InviteRecordList(props: {
  details: readonly InviteDetail[];
  chinese: boolean;
  width: number;
}): ReactNode {
  const { details, chinese } = props;
  if (details.length === 0) {
    return (
      <VantorelEmptyState
        icon="receipt_long_rounded"
        title={pick(chinese, '暂无邀请记录', 'No invite history')}
        message={pick(
          chinese,
          '好友通过邀请完成有效订单后，佣金记录会显示在这里。',
          'Commission records appear after invited users place eligible orders.',
        )}
        testId="native-invite-records-empty"
      />
    );
  }
  return (
    <div className="invite-records" data-testid="native-invite-records">
      {details.map((detail, index) => (
        <VantorelSurface
          // Records carry no id of their own; the list is replaced as a whole on every load.
          // biome-ignore lint/suspicious/noArrayIndexKey: the position is the identity within one load.
          key={index}
          padding="16px 20px"
          radius={16}
          testId={`native-invite-record-${index}`}
        >
          {_buildDetailRow(detail, chinese, props.width - 40)}
        </VantorelSurface>
      ))}
    </div>
  );
}
