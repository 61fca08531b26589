/*
 * Draws the home screen's selectors from the state held in HomeController and writes the user's
 * choices back to it. SelectorColumn lays them out and shows the server selector only while a
 * network is selected. Picking a network runs chooseNetwork, which resets the server and the rules
 * and refills the pending node list that ServerSelector turns into its entries. The menus' open
 * flags live in the controller too, so that SelectorBox can change its corners to join the open
 * menu. The style helpers are shared with RuleSelector, which gives all the selectors one look.
 */
import type { ReactNode } from 'react';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ruleEditingVisible } from '../../common/routing-rule/routing-rule-controller';
import { SmartMarquee } from '../../common/ui/smart-marquee';
import { Visibility } from '../../common/ui/visibility';
import { fireAndForget } from '../../platform/fire-and-forget';
import type {
  Network_Info,
  ServiceNode_Info,
} from '../../shared/generated/manager/v25/client/zorv_client_pb';
import { UserLoginStorage } from '../../shared/common/storage/user-login-storage';
import { ResponsiveValue } from '../../shared/common/responsive/responsive-value';
import { AppColors } from '../../shared/common/style/app-colors';
import { textCss } from '../../shared/common/style/text-css';
import { bodyTextMedium, bodyTextRegular } from '../../shared/common/style/text-styles';
import { DropdownButtonFormField2 } from '../../shared/common/ui/dropdown/dropdown-button-form-field2';
import {
  DropdownStyleData,
  IconStyleData,
  MenuItemStyleData,
  type DropdownMenuItem,
} from '../../shared/common/ui/dropdown/dropdown-style-data';
import type { InputDecoration } from '../../shared/common/ui/dropdown/input-decoration';
import { logUtil } from '../../shared/common/utils/log-utils';
import { tr } from '../../shared/internationalization/tr';
import { isAutoSelectNode, newAutoSelectNode } from './auto-select-node';
import { serverSelectorUpdateId, type HomeController } from './home-controller';
import { ArrowIcon, NetworkIcon, RadioMark, ServerIcon } from './home-icons';
import { RuleSelector } from './rule-selector';

const menuColour = '#F7F8FB';
const readyMark = AppColors.primary;
const notReadyMark = AppColors.support;
/**
 * Heights, gaps and radii go through the width scale as well. It is called inside functions and
 * not at module level, so each render works with the scale of that moment.
 */
const w = (v: number): number => ResponsiveValue.width(v);

/** The selectors' box: no visible outline, radius 12. */
export function outlineInputBorder(): InputDecoration {
  // No top or bottom padding: the face inside brings its own fixed height, and padding would push
  // it further out of the box.
  return {
    border: 'none',
    borderRadius: w(12),
    contentPadding: { left: w(12), top: 0, right: w(8), bottom: 0 },
  };
}

function SelectorBox({ open, children }: { open: boolean; children: ReactNode }) {
  // The radius is needed as a number for the closed box and inside a string for the open one.
  // Open, the lower corners turn square to meet the menu, whose upper corners are square.
  const r = w(12);
  return (
    <div
      data-selector-box={open ? 'open' : 'closed'}
      style={{
        width: w(296),
        height: w(44),
        boxSizing: 'border-box',
        background: AppColors.white,
        borderRadius: open ? `${r}px ${r}px 0 0` : r,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
      }}
    >
      {children}
    </div>
  );
}

function arrows(hidden: boolean): IconStyleData {
  const size = w(20);
  // An empty span takes the arrow's place when there is nothing to open, as with an empty network
  // list; the size is still passed on.
  if (hidden) return new IconStyleData({ icon: <span />, size });
  return new IconStyleData({
    icon: <ArrowIcon size={size} color={AppColors.support} direction="down" />,
    openIcon: <ArrowIcon size={size} color={AppColors.support} direction="up" />,
    size,
  });
}

/** The field's height: the kit's hint row; the 44-high box it sits in centres it. */
const faceHeight = 48;

/**
 * faceHeight is a fixed 48 while the box height is scaled, so the offset has to be worked out on
 * each call. With w(44) at 44 it is (48 - 44) / 2 = 2; at 48 it is 0, and beyond that it turns
 * negative.
 */
function menuStyle(): DropdownStyleData {
  return new DropdownStyleData({
    // The field stands out of its box by half the difference; the menu meets the box.
    offset: { dx: 0, dy: (faceHeight - w(44)) / 2 },
    decoration: {
      color: menuColour,
      // Square at the top, where it meets its box.
      borderRadius: `0 0 ${w(12)}px ${w(12)}px`,
      boxShadow: '0 6px 16px rgba(0, 0, 0, 0.08)',
    },
  });
}

const itemStyle = (): MenuItemStyleData =>
  new MenuItemStyleData({
    height: w(44),
    padding: { left: w(12), top: 0, right: w(12), bottom: 0 },
  });

/** The field's face: the icon, the label word and the chosen name or hint. */
function Face({ icon, label, text }: { icon: ReactNode; label: string; text: string }) {
  // As high as the kit's hint, so that the field keeps one height with or without a choice.
  return (
    <span
      style={{ display: 'flex', alignItems: 'center', gap: w(6), minWidth: 0, height: faceHeight }}
    >
      {icon}
      <span style={{ ...textCss(bodyTextRegular()), whiteSpace: 'nowrap', flex: 'none' }}>
        {label}
      </span>
      <span
        style={{
          ...textCss(bodyTextMedium()),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {text}
      </span>
    </span>
  );
}

/**
 * The name has a fixed width and scrolls within it, so the extra text starts at the same place in
 * each row. The growing empty span after it pushes the mark to the right edge.
 */
function Row({
  name,
  extra,
  mark,
  usable = true,
}: {
  name: string;
  /**
   * Left out, nothing is drawn; an empty string would still draw a span with its margin.
   */
  extra?: string;
  mark: ReactNode;
  usable?: boolean;
}) {
  // This only greys the text. What keeps an unready network from being chosen is the item's
  // enabled flag and the ready check in chooseNetwork.
  const text = usable ? bodyTextRegular() : { ...bodyTextRegular(), color: AppColors.support };
  return (
    <span data-row-name={name} style={{ display: 'flex', alignItems: 'center', width: '100%' }}>
      <SmartMarquee text={name} style={text} width={w(168)} />
      {extra !== undefined && (
        <span style={{ ...textCss(text), whiteSpace: 'nowrap', marginLeft: w(4) }}>{extra}</span>
      )}
      <span style={{ flex: 1 }} />
      {mark}
    </span>
  );
}

/** Picking a network: nodes and rules start afresh with the automatic node. */
export function chooseNetwork(controller: HomeController, network: Network_Info): void {
  // One action around all the assignments, so observers react once at its end and don't render the
  // new network together with the old server or rules.
  runInAction(() => {
    controller.pendingServiceNodeList = [];
    // A network that is not ready leaves the selected network, the stored id, the server and the
    // rules as they were.
    if (network.ready) {
      controller.selectedNetwork = network;
      UserLoginStorage.setNetwork(network.id);
      // The former node and rules belonged to the former network, so neither is carried over.
      controller.selectedServer = newAutoSelectNode();
      controller.selectedRules = [];
      fireAndForget('getServiceNodeList', () => controller.getServiceNodeList(network.id));
      controller.pendingServiceNodeList = [...controller.virtualNetwork.serviceNodeList];
      // Replacing selectedServer does not by itself make ServerSelector render; bumping the id it
      // reads does.
      controller.update([serverSelectorUpdateId]);
    }
  });
  // Written for an unready network too; the ready value in the text tells whether the selection
  // was really made.
  logUtil.log(`selectedNetwork changed: ${network.name} (${network.id}), ready: ${network.ready}`);
}

const NetworkSelector = observer(function NetworkSelector({
  controller,
}: {
  controller: HomeController;
}) {
  const networks = controller.virtualNetwork.networkList;
  const selected = controller.selectedNetwork;
  const iconSize = w(18);
  // Items and the faces from displayBuilder are both mapped from networks, so they have the same
  // length and order. Keep it so if either is filtered or sorted, as a face has to belong to the
  // item at its position.
  const items: DropdownMenuItem<Network_Info>[] = networks.map((n) => ({
    value: n,
    enabled: n.ready,
    child: (
      <Row
        name={n.name}
        usable={n.ready}
        extra={`(${tr('availNodes')}${n.availableNodeCount})`}
        mark={
          <RadioMark
            size={w(18)}
            color={n.ready ? readyMark : notReadyMark}
            on={selected !== null && n.name === selected.name}
          />
        }
      />
    ),
  }));
  // Looked up by id so that the value is the very object used in items, even when selectedNetwork
  // came from an earlier list. It is undefined with no selection, or when the selected network is
  // no longer in the list.
  const value = selected ? networks.find((n) => n.id === selected.id) : undefined;
  const icon = <NetworkIcon size={iconSize} color={AppColors.primary} />;
  return (
    <SelectorBox open={controller.isNetworkMenuOpen}>
      <div data-selector="network">
        <DropdownButtonFormField2<Network_Info>
          label={tr('network')}
          labelShown
          decoration={outlineInputBorder()}
          menuStyle={menuStyle()}
          iconStyle={arrows(networks.length === 0)}
          itemStyle={itemStyle()}
          items={items}
          value={value}
          hint={
            <Face
              icon={icon}
              label={tr('network')}
              text={networks.length === 0 ? tr('noAvailableNetwork') : tr('pleaseSelect')}
            />
          }
          displayBuilder={() =>
            networks.map((n) => <Face key={n.id} icon={icon} label={tr('network')} text={n.name} />)
          }
          onMenuToggled={(open) => runInAction(() => (controller.isNetworkMenuOpen = open))}
          onChanged={(n) => chooseNetwork(controller, n)}
        />
      </div>
    </SelectorBox>
  );
});

const ServerSelector = observer(function ServerSelector({
  controller,
}: {
  controller: HomeController;
}) {
  // The plain `selectedServer` is read again whenever its update id is bumped.
  void controller.updateCounters.get(serverSelectorUpdateId);
  // Unlike the network selector this one passes no hint and does not hide its arrow, because its
  // list holds at least the automatic entry.
  const server = controller.selectedServer;
  // An automatic node that is already selected is reused, so the list holds the selected object
  // itself. Otherwise a new one is made just to fill the first entry.
  const auto = isAutoSelectNode(server) ? server : newAutoSelectNode();
  // The automatic node must stay at index 0: the items and the faces below recognise it by that
  // position and give it the translated label in place of its name.
  const nodes: ServiceNode_Info[] = [auto, ...controller.pendingServiceNodeList];
  const iconSize = w(18);
  const items: DropdownMenuItem<ServiceNode_Info>[] = nodes.map((node, index) => ({
    value: node,
    child:
      index === 0 ? (
        <Row
          name={tr('autoSelect')}
          mark={<RadioMark size={w(18)} color={readyMark} on={isAutoSelectNode(server)} />}
        />
      ) : (
        <Row
          name={node.name}
          mark={<RadioMark size={w(18)} color={readyMark} on={node.id === server.id} />}
        />
      ),
  }));
  // With pending nodes A and B and B selected, nodes is [auto, A, B] and the entry at index 2 is
  // found. A selected node missing from the pending list gives undefined.
  const value = isAutoSelectNode(server) ? auto : nodes.find((n) => n.id === server.id);
  const icon = <ServerIcon size={iconSize} color={AppColors.primary} />;
  return (
    <SelectorBox open={controller.isServerMenuOpen}>
      <div data-selector="server">
        <DropdownButtonFormField2<ServiceNode_Info>
          label={tr('server')}
          labelShown
          decoration={outlineInputBorder()}
          menuStyle={menuStyle()}
          iconStyle={arrows(false)}
          itemStyle={itemStyle()}
          items={items}
          value={value}
          displayBuilder={() =>
            nodes.map((n, i) => (
              <Face
                key={`${i}:${n.id}`}
                icon={icon}
                label={tr('server')}
                text={i === 0 ? tr('autoSelect') : n.name}
              />
            ))
          }
          onMenuToggled={(open) => runInAction(() => (controller.isServerMenuOpen = open))}
          onChanged={(node) => runInAction(() => (controller.selectedServer = node))}
        />
      </div>
    </SelectorBox>
  );
});

/**
 * The selectors' column: network, then the node once a network is chosen, then the (hidden) rule
 * selector; still while busy.
 */
export const SelectorColumn = observer(function SelectorColumn({
  controller,
}: {
  controller: HomeController;
}) {
  // While busy, pointer input is switched off for the whole column, the rule selector included.
  // The aria-disabled attribute is left out, not set to false, when idle.
  const busy = controller.isBusy;
  return (
    <div
      data-selectors
      aria-disabled={busy || undefined}
      style={{ pointerEvents: busy ? 'none' : undefined, display: 'flex', flexDirection: 'column' }}
    >
      {buildNetworkDropdownButtonFormField(controller)}
      {controller.selectedNetwork !== null && (
        <>
          <div style={{ height: w(16) }} />
          {buildServerDropdownButtonFormField(controller)}
        </>
      )}
      <Visibility visible={ruleEditingVisible}>
        <div style={{ height: w(16) }} />
        <SelectorBox open={controller.isRuleMenuOpen}>
          <RuleSelector
            controller={controller}
            styles={{
              decoration: outlineInputBorder(),
              menuStyle: menuStyle(),
              iconStyle: arrows(false),
              itemStyle: itemStyle(),
            }}
          />
        </SelectorBox>
      </Visibility>
    </div>
  );
});

/** The network selector over the granted networks. */
export function buildNetworkDropdownButtonFormField(controller: HomeController): ReactNode {
  // Returns an element and does not read the controller here, so NetworkSelector does its own
  // tracking: opening its menu renders that selector again and not the column.
  return <NetworkSelector controller={controller} />;
}

/** The node selector over the chosen network's nodes, the automatic entry first. */
export function buildServerDropdownButtonFormField(controller: HomeController): ReactNode {
  // Doesn't check for a selected network itself; SelectorColumn calls it only when there is one.
  return <ServerSelector controller={controller} />;
}

/** The selectors shown while not connected. */
export function buildDropdownMenuColumn(controller: HomeController): ReactNode {
  return <SelectorColumn controller={controller} />;
}
