import { navigator, type RouteHandle } from '../../../platform/navigator';

/**
 * Shows the verification code a Manager in test mode returned with its reply, so the tester can
 * read it without a phone or mailbox.
 */
export class TestCodeDialog {
  static show(code: string): RouteHandle {
    return navigator.pushOverlayRoute({
      kind: 'dialog',
      name: 'testCodeDialog',
      render: (handle) => (
        <div
          role="dialog"
          data-test-code-dialog
          style={{ background: '#ffffff', borderRadius: 8, padding: 24, minWidth: 240 }}
        >
          <div style={{ fontSize: 20, fontWeight: 700 }}>验证码: {code}</div>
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
      ),
    });
  }
}
