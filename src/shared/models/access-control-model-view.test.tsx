// @vitest-environment happy-dom
import { create } from '@bufbuild/protobuf';
import { act, cleanup, render, screen as view } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import { afterEach, expect, it } from 'vitest';
import {
  AccessControl_InfoSchema,
  Subscription_InfoSchema,
} from '../generated/manager/v25/client/zorv_client_pb';
import { AccessControlModel } from './access-control-model';

// Unmounts what a test rendered; left in the document, its items would make `getByTestId` find
// several matches in a later test.
afterEach(cleanup);

/**
 * 1024 × 1024 bytes. The multiples used below stay whole, as `BigInt` requires: 10 * MB is
 * 10,485,760, and 2.5 * MB is 2,621,440.
 */
const MB = 1_048_576;

/** Every field a screen may show; each gets a view of its own, so each must announce itself. */
const fields = [
  'enabled',
  'weekdays',
  'startTime',
  'endTime',
  'trafficAllowed',
  'trafficUsed',
  'trafficRemaining',
  'trafficRemainingUnit',
  'trafficUsedUnit',
  'trafficRemainingBytes',
  'trafficAllowedUnit',
  'limitType',
  'periodUnit',
  'expirationDateTime',
  'usedRatio',
  'notExpired',
  'remainingPercent',
  'subscriptionStart',
  'subscriptionEnd',
  'subscriptionMethod',
  'unsubscriptionDays',
  'subscriptionType',
  'subscriptionStartTime',
  'subscriptionEndTime',
] as const satisfies readonly (keyof AccessControlModel)[];

/**
 * The union follows the list, so a field added there is rendered and compared with no further
 * change.
 */
type Field = (typeof fields)[number];

/**
 * Turning the value into JSON makes arrays and booleans comparable as text; React would draw
 * nothing for a bare `true` or `false`.
 */
const shown = (model: AccessControlModel, field: Field) => JSON.stringify(model[field]);

/**
 * `observer` tracks what is read while rendering. With one component reading all fields, a single
 * announced change would redraw the rest and hide a field that announces nothing.
 */
const FieldView = observer(function FieldView(props: { model: AccessControlModel; field: Field }) {
  return <li data-testid={props.field}>{shown(props.model, props.field)}</li>;
});

/** What the screen shows against what the model holds, for every field. */
function screenAndModel(model: AccessControlModel) {
  // Both lists follow the order of `fields`, so a stale view shows up as a difference at its own
  // index. The model side is read afresh at the time of the call.
  return {
    screen: fields.map((field) => view.getByTestId(field).textContent),
    model: fields.map((field) => shown(model, field)),
  };
}

// The tree is rendered once and its props never change, so only the model's own notifications can
// bring new text to the screen.
it('redraws each view of a field after every change of the model', () => {
  const model = new AccessControlModel();
  render(
    <ul>
      {fields.map((field) => (
        <FieldView key={field} model={model} field={field} />
      ))}
    </ul>,
  );
  // The changes run in this order on the same model, so each starts from the state the previous
  // one left. The metered rule, for instance, arrives when 2,621,440 bytes are already used; its
  // deadline is given in seconds, 1,735,689,600 for the start of 2025 in UTC.
  const changes: [string, () => void][] = [
    ['the used traffic', () => model.updateTrafficUsed(2.5 * MB)],
    [
      'a metered rule',
      () =>
        model.applyUserAccessPolicy(
          create(AccessControl_InfoSchema, {
            enabled: true,
            timeRule: {
              weekdays: [true, true, true, false, false, false, false],
              startTime: '08:00:00',
              endTime: '20:00:00',
            },
            trafficRule: {
              limitType: 'metered',
              periodUnit: 'month',
              deadlineAt: BigInt(Date.UTC(2025, 0, 1) / 1000),
              trafficLimitBytes: BigInt(10 * MB),
            },
          }),
        ),
    ],
    ['a disabled rule', () => model.applyUserAccessPolicy(create(AccessControl_InfoSchema, {}))],
    ['no access', () => model.setNoAccessPolicy()],
    [
      'the subscription',
      () =>
        model.applySubscriptionInfo(
          create(Subscription_InfoSchema, {
            weekdays: [false, true],
            subscriptionStart: '2025-01-01',
            subscriptionEnd: '2025-02-01',
            subscriptionMethod: 'stripe',
            unsubscriptionDays: 3n,
            subscriptionType: 'month',
            startTime: '09:00:00',
            endTime: '18:00:00',
            packageTrafficBytes: 1_536n,
          }),
        ),
    ],
  ];
  // Comparing before any change shows that the first render agrees, so a later mismatch belongs to
  // the change just made.
  const before = screenAndModel(model);
  expect(before.screen).toEqual(before.model);
  for (const [what, change] of changes) {
    // `act` lets React finish the redraws the change set off; without it the page could still hold
    // the old text when it is read.
    act(change);
    const after = screenAndModel(model);
    // The check is agreement between screen and model, not particular figures; the label tells
    // which change left a view behind.
    expect(after.screen, `after ${what}`).toEqual(after.model);
  }
});
