/*
 * Holds, as MobX state, what the client knows of its virtual network: granted networks, nodes, key
 * pair, addresses and the latest control-stream message. The setters only store what they are
 * given; nothing here parses, checks or derives a value. Related texts are set together in one
 * action, so observers don't see half of a change. Sign-out puts the fields back to their initial
 * values and then has the rule store clear its rules.
 */
import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import {
  Connection_StreamSchema,
  type Connection_Stream,
  type Network_Info,
  type ServiceNode_Info,
} from '../generated/manager/v25/client/zorv_client_pb';
import { WhiteListCIDRManager } from '../common/storage/white-list-cidr-manager';

/** The part of the routing-rule store that sign-out uses. */
export interface RoutingRuleStore {
  clearWhiteListRules(): void;
}

/** The tunnel's online settings as the control stream's set-up gives them. */
export interface OnlineSettings {
  serviceEndpoint: string;
  serviceVirtualIp: string;
  clientVirtualIp: string;
  /** Routed networks joined with ",". */
  routedNetworks: string;
}

/** Granted networks, their nodes, the tunnel's key pair and what the control stream set up. */
export class VirtualNetwork {
  networkList: Network_Info[] = [];
  serviceNodeList: ServiceNode_Info[] = [];
  /**
   * An empty message stands for "nothing received", so readers need no null check.
   */
  connectionResponse: Connection_Stream = create(Connection_StreamSchema);
  servingNetworks = '';
  clientVirtualIp = '';
  serviceVirtualIp = '';
  publicKey = '';
  privateKey = '';
  actualAllowedIps = '';
  routedNetworks = '';
  serviceEndpoint = '';
  whiteListCIDRManager: RoutingRuleStore;

  constructor(whiteListCIDRManager: RoutingRuleStore = new WhiteListCIDRManager()) {
    this.whiteListCIDRManager = whiteListCIDRManager;
    // The keys, actualAllowedIps, routedNetworks and serviceEndpoint are left out on purpose of
    // this map: changing them wakes no observer, so code must read them when it needs them.
    makeObservable(this, {
      networkList: observableShallow,
      serviceNodeList: observableShallow,
      connectionResponse: observableRef,
      servingNetworks: observable,
      clientVirtualIp: observable,
      serviceVirtualIp: observable,
      updateConnectionResponse: action,
      setNetworkList: action,
      setServiceNodeList: action,
      setOnlineConfig: action,
      setAllowedIpTexts: action,
      setKeyPair: action,
      resetAllState: action,
    });
  }

  setNetworkList(networks: Network_Info[]): void {
    this.networkList = networks;
  }

  setServiceNodeList(nodes: ServiceNode_Info[]): void {
    this.serviceNodeList = nodes;
  }

  setOnlineConfig(config: OnlineSettings): void {
    this.serviceEndpoint = config.serviceEndpoint;
    this.serviceVirtualIp = config.serviceVirtualIp;
    this.clientVirtualIp = config.clientVirtualIp;
    this.routedNetworks = config.routedNetworks;
  }

  /**
   * Observers react to servingNetworks only; a call that changes just actualAllowedIps triggers
   * nothing.
   */
  setAllowedIpTexts(servingNetworks: string, actualAllowedIps: string): void {
    this.servingNetworks = servingNetworks;
    this.actualAllowedIps = actualAllowedIps;
  }

  setKeyPair(publicKey: string, privateKey: string): void {
    this.publicKey = publicKey;
    this.privateKey = privateKey;
  }

  updateConnectionResponse(message: Connection_Stream): void {
    this.connectionResponse = message;
  }

  resetAllState(): void {
    this.connectionResponse = create(Connection_StreamSchema);
    this.networkList = [];
    this.serviceNodeList = [];
    this.servingNetworks = '';
    this.publicKey = '';
    this.privateKey = '';
    this.serviceVirtualIp = '';
    this.clientVirtualIp = '';
    this.actualAllowedIps = '';
    this.routedNetworks = '';
    this.serviceEndpoint = '';
    // The rule store comes last, so when it throws, the keys and addresses above are already
    // cleared.
    try {
      this.whiteListCIDRManager.clearWhiteListRules();
    } catch {
      // The rule store's failure must not stop the sign-out.
    }
  }
}
