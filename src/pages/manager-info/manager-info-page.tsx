/*
 * Shows a page of three rows: the service name, its host and the service agreement. Only the title
 * and labels are translated; the name and host are constants, so the page loads nothing and has no
 * loading or error state.
 */
import type { ReactNode } from 'react';
import { BaseView } from '../../base/base-view';
import { CustomAppBar } from '../../common/ui/custom-app-bar';
import { AppColors } from '../../shared/common/style/app-colors';
import { textCss } from '../../shared/common/style/text-css';
import { bodySupportTextRegular, bodyTextRegular } from '../../shared/common/style/text-styles';
import { tr } from '../../shared/internationalization/tr';
import { ManagerInfoController } from './manager-info-controller';

/** A fixed host name of the service, not the joined Manager's address. */
const serviceHost = 'manager.zorv.example';

/**
 * Takes any node as its right-hand side: text in the first two rows, an arrow in the last. It has
 * no click handler, so the arrow is only drawn. The height of 52 is a minimum, and a long label
 * can make the row taller.
 */
function Row({ label, trailing }: { label: string; trailing: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        minHeight: 52,
        padding: '0 16px',
        borderBottom: `1px solid ${AppColors.divider}`,
      }}
    >
      <span style={textCss(bodyTextRegular())}>{label}</span>
      {trailing}
    </div>
  );
}

/** The page of "/manager_info": fixed facts of the service. */
export function ManagerInfoPage() {
  // The bar and the content are passed as functions, so tr looks up the texts when BaseView calls
  // them, not when the module loads.
  return (
    <BaseView
      controller={ManagerInfoController}
      getAppBar={() => <CustomAppBar title={tr('serviceInformation')} />}
      getChild={() => (
        <div style={{ background: AppColors.white }}>
          <Row
            label={tr('serviceName')}
            trailing={<span style={textCss(bodySupportTextRegular())}>ZTN Telk Network</span>}
          />
          <Row
            label={tr('domainIp')}
            trailing={<span style={textCss(bodySupportTextRegular())}>{serviceHost}</span>}
          />
          <Row
            label={tr('serviceAgreement')}
            trailing={
              <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden>
                <path d="M9 5l7 7-7 7" stroke={AppColors.support} strokeWidth={2} fill="none" />
              </svg>
            }
          />
        </div>
      )}
    />
  );
}
