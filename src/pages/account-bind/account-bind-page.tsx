/*
 * Turns the route's arguments into one account task and shows that task's title, form and confirm
 * button. `AccountBindPage` works out the type and has `BaseView` supply the controller; `Body`
 * passes the type and route handle to `start` before it draws `Form`. The forms and the button
 * then work on that one controller, so an edit in a form enables or disables the confirm below it.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { BaseView } from '../../base/base-view';
import { accountBindMode } from '../../common/routes/account-bind-mode';
import { CustomAppBar } from '../../common/ui/custom-app-bar';
import { ZTNElevatedButton } from '../../common/ui/ztn-elevated-button';
import { useRoute, useRouteHandle } from '../../platform/navigator';
import { ResponsiveValue } from '../../shared/common/responsive/responsive-value';
import { AppColors } from '../../shared/common/style/app-colors';
import { tr } from '../../shared/internationalization/tr';
import { AccountBindController } from './account-bind-controller';
import { EmailForm, PhoneForm, TotpForm } from './bind-forms';
import { ModifyPasswordForm, RenameForm, SetPasswordForm } from './credential-forms';
import { pageTitles, PasswdPageType, passwdPageType } from './passwd-page-type';

/**
 * Not an observer, and it need not be: the type is set before this first draws and stays fixed,
 * while each form observes its own fields.
 */
function Form({ c }: { c: AccountBindController }) {
  switch (c.type) {
    case PasswdPageType.bindEmail:
      return <EmailForm c={c} />;
    case PasswdPageType.bindPhone:
      return <PhoneForm c={c} />;
    case PasswdPageType.bindTotp:
      return <TotpForm c={c} />;
    case PasswdPageType.setPassword:
      return <SetPasswordForm c={c} />;
    case PasswdPageType.modifyPassword:
      return <ModifyPasswordForm c={c} />;
    case PasswdPageType.renameUser:
      return <RenameForm c={c} />;
  }
}

const Body = observer(function Body({
  c,
  type,
}: {
  c: AccountBindController;
  type: PasswdPageType;
}) {
  // Read during render because it is a hook; the `useState` initializer below then runs on the
  // first render, ahead of the child forms, so `Form` does not see the controller's default type.
  const handle = useRouteHandle();
  // The task and the page's own route reach the controller once, before the first form draws.
  useState(() => c.start(type, handle));
  // `confirmEnabled` is read while this observer renders, so a change of the flag redraws the
  // button. With the flag off, the button gets no handler at all.
  return (
    <div
      data-bind-type={PasswdPageType[type]}
      style={{
        padding: `26px ${ResponsiveValue.width(24)}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        background: AppColors.white,
        minHeight: '100%',
        boxSizing: 'border-box',
      }}
    >
      <Form c={c} />
      <div style={{ height: 45 }} />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <ZTNElevatedButton
          text={tr('confirm')}
          width={327}
          height={47}
          radius={24}
          verticalPadding={0}
          onPressed={c.confirmEnabled ? () => c.confirm() : undefined}
        />
      </div>
    </div>
  );
});

/** The page of "/account_bind": one account task chosen by the route's "type". */
export function AccountBindPage() {
  const route = useRoute();
  const type = passwdPageType(accountBindMode(route?.args));
  return (
    <BaseView
      controller={AccountBindController}
      getAppBar={() => <CustomAppBar title={tr(pageTitles[type])} showBackButton />}
      getChild={(c) => <Body c={c} type={type} />}
    />
  );
}
