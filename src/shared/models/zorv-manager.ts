import { action, makeObservable, observable } from 'mobx';
import { ConnectionHistoryManager } from '../common/storage/connection-history-manager';
import { logUtil } from '../common/utils/log-utils';

/** The Manager address in use and the history of joined addresses. */
export class ZorvManager {
  readonly historyManager: ConnectionHistoryManager;
  currentAddress: string;

  constructor(historyManager: ConnectionHistoryManager = new ConnectionHistoryManager()) {
    this.historyManager = historyManager;
    this.currentAddress = historyManager.getLastConnection();
    makeObservable(this, { currentAddress: observable, setCurrentAddress: action });
  }

  setCurrentAddress(address: string): void {
    this.currentAddress = address;
  }

  /** Makes a successfully joined address current and records it; false when that fails. */
  async joinManager(address: string): Promise<boolean> {
    try {
      this.setCurrentAddress(address);
      this.historyManager.addLastConnection(address);
      this.historyManager.addConnection(address);
      return true;
    } catch (error) {
      logUtil.log(`joinManager failed: ${String(error)}`);
      return false;
    }
  }
}
