/*
 * Draws the three binding forms as observers over the shared controller. Edits go into its text
 * controllers, whose listeners update the messages and enable flags that come back here as props.
 * The e-mail and phone forms pass their code button the same countdown but separate sending flags.
 * None of the forms submits anything, since the confirm button belongs to the page.
 */
import { observer } from 'mobx-react-lite';
import { ResponsiveValue } from '../../shared/common/responsive/responsive-value';
import { textCss } from '../../shared/common/style/text-css';
import { smallSupportTextRegular } from '../../shared/common/style/text-styles';
import { PhoneInput } from '../../shared/common/ui/common/common-inputs';
import { TotpQrView } from '../../shared/common/ui/login/mfa/totp-qr-view';
import { sortCountries } from '../../shared/common/ui/login/sort-countries';
import { buildCustomPinput } from '../../shared/common/ui/pinput/code-input';
import { commonErrorTextStyle } from '../../shared/common/ui/common/common-decoration';
import { tr } from '../../shared/internationalization/tr';
import type { AccountBindController } from './account-bind-controller';
import { CodeField, messageText, TextField } from './field-parts';

const gap = <div style={{ height: 16 }} />;

/**
 * The button's press goes to the controller, which checks the address before it sends, so the
 * field may hold an invalid one at that point.
 */
export const EmailForm = observer(function EmailForm({ c }: { c: AccountBindController }) {
  return (
    <div data-form="bindEmail">
      <TextField
        name="email"
        hint={tr('emailAddress')}
        controller={c.email}
        error={c.emailError}
        prefixIcon="email.png"
      />
      {gap}
      <CodeField
        controller={c.emailCode}
        counting={c.counting}
        seconds={c.secondsLeft}
        sending={c.sendingEmailCode}
        onSend={() => c.pressEmailGetCode()}
      />
    </div>
  );
});

export const PhoneForm = observer(function PhoneForm({ c }: { c: AccountBindController }) {
  // A missing or empty country list is passed as `undefined` rather than as an empty array, so the
  // input is not told to offer zero countries.
  const list = c.userModel.countryList?.items;
  // `PhoneInput` is given no error here, so the message is drawn below it as an alert, and only
  // when there is one.
  const error = messageText(c.phoneError);
  return (
    <div data-form="bindPhone">
      <PhoneInput
        controller={c.phoneNumber}
        hintText={tr('phoneNumber')}
        prefixIcon="phone.png"
        onCountryChanged={(dial, iso) => c.onCountryChanged(dial, iso)}
        countries={list && list.length > 0 ? sortCountries(list) : undefined}
      />
      {error && (
        <div role="alert" style={{ ...textCss(commonErrorTextStyle()), padding: '2px 8px 0' }}>
          {error}
        </div>
      )}
      {gap}
      <CodeField
        controller={c.phoneCode}
        counting={c.counting}
        seconds={c.secondsLeft}
        sending={c.sendingPhoneCode}
        onSend={() => c.pressPhoneGetCode()}
      />
    </div>
  );
});

export const TotpForm = observer(function TotpForm({ c }: { c: AccountBindController }) {
  // The QR image, issuer and secret come from the user model rather than the controller. `binding`
  // is a function, so issuer and secret are read when it is called, not when the form draws.
  const m = c.userModel;
  return (
    <div
      data-form="bindTotp"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div style={{ ...textCss(smallSupportTextRegular()), textAlign: 'center' }}>
        {tr('qrCodeInstructionShort')}
      </div>
      {gap}
      <TotpQrView
        png={m.totpQrPng}
        size={ResponsiveValue.width(140)}
        binding={() => ({ issuer: m.totpIssuer, secret: m.totpSecret })}
      />
      {gap}
      {buildCustomPinput(c.totpCode, { width: 56, label: tr('code') })}
    </div>
  );
});
