import { useId } from 'react';
import { navigator, type RouteHandle } from '../../../platform/navigator';

function TestCode({ code, handle }: { code: string; handle: RouteHandle }) {
  const textId = useId();
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={textId}
      data-test-code-dialog
      style={{ background: '#ffffff', borderRadius: 8, padding: 24, minWidth: 240 }}
    >
      <div id={textId} style={{ fontSize: 20, fontWeight: 700 }}>
        验证码: {code}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 16 }}>
        <button
          type="button"
          onClick={() => handle.close()}
          style={{ background: 'none', border: 'none', fontSize: 16, cursor: 'pointer' }}
        >
          确定
        </button>
      </div>
    </div>
  );
}

/**
 * Shows the verification code a Manager in test mode returned with its reply, so the tester can
 * read it without a phone or mailbox.
 */
export class TestCodeDialog {
  static show(code: string): RouteHandle {
    return navigator.pushOverlayRoute({
      kind: 'dialog',
      name: 'testCodeDialog',
      render: (handle) => <TestCode code={code} handle={handle} />,
    });
  }
}
