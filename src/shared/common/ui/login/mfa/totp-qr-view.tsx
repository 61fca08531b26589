import { useEffect, useMemo, useRef } from 'react';
import { clock, type TimerHandle } from '../../../../../platform/clock';
import { fireAndForget } from '../../../../../platform/fire-and-forget';
import { Spinner } from '../../dialog/dialog-parts';
import { openTotpLink } from './totp-link';
import { accessibleName } from '../../../../internationalization/accessible-names';

const longPressMs = 500;

/** The image's address for as long as its bytes are shown. */
function useImageUrl(bytes: Uint8Array): string | null {
  const url = useMemo(
    () =>
      bytes.length > 0
        ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }))
        : null,
    [bytes],
  );
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}

export interface TotpQrViewProps {
  /** The PNG; a spinner while empty. */
  png: Uint8Array;
  size: number;
  /** Read at the long press: the binding's issuer and secret. */
  binding: () => { issuer: string; secret: string };
}

/** The QR code of a new authenticator binding; a long press offers its link to an authenticator app. */
export function TotpQrView({ png, size, binding }: TotpQrViewProps) {
  const url = useImageUrl(png);
  const timer = useRef<TimerHandle | null>(null);
  const cancel = (): void => {
    if (timer.current) clock.clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  if (url === null) {
    return (
      <div
        data-qr-loading
        style={{ width: size, height: size, display: 'grid', placeItems: 'center' }}
      >
        <Spinner size={24} />
      </div>
    );
  }
  const start = (): void => {
    cancel();
    timer.current = clock.setTimeout(() => {
      timer.current = null;
      const { issuer, secret } = binding();
      fireAndForget('authenticator link', openTotpLink(issuer, secret));
    }, longPressMs);
  };
  return (
    <img
      data-qr-code
      src={url}
      alt={accessibleName('qrCode')}
      width={size}
      height={size}
      draggable={false}
      onPointerDown={start}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(event) => event.preventDefault()}
      style={{ userSelect: 'none', touchAction: 'none' }}
    />
  );
}
