// A payment QR code: black modules on white with a quiet margin, error correction L, version by the data.
import QRCode from 'qrcode';
import { type ReactNode, useMemo } from 'react';

const QUIET_PX = 10;

/** The dark modules of `payload` as one SVG path in module units; null when the payload cannot be encoded. */
export function qrModulePath(payload: string): { size: number; path: string } | null {
  try {
    const { modules } = QRCode.create(payload, { errorCorrectionLevel: 'L' });
    let path = '';
    for (let row = 0; row < modules.size; row++) {
      for (let col = 0; col < modules.size; col++) {
        if (modules.get(row, col)) path += `M${col} ${row}h1v1h-1z`;
      }
    }
    return { size: modules.size, path };
  } catch {
    return null;
  }
}

export function PaymentQrCode(props: { payload: string; size?: number; label: string }): ReactNode {
  const size = props.size ?? 220;
  const symbol = useMemo(() => qrModulePath(props.payload), [props.payload]);
  if (!symbol) return null;
  const inner = size - 2 * QUIET_PX;
  return (
    <div
      className="vt-payment-qr"
      role="img"
      aria-label={props.label}
      data-testid="wallet-payment-qr"
      style={{ width: size, height: size, padding: QUIET_PX, background: '#ffffff', boxSizing: 'border-box' }}
    >
      <svg
        width={inner}
        height={inner}
        viewBox={`0 0 ${symbol.size} ${symbol.size}`}
        shapeRendering="crispEdges"
        aria-hidden="true"
      >
        <path d={symbol.path} fill="#000000" />
      </svg>
    </div>
  );
}
