import type { Lifecycle } from '../platform/container';

/**
 * The base of every page controller. The container calls `onInit` when it makes the controller
 * and `onClose` when it deletes it; controllers override `init` and `close`.
 */
export abstract class BaseController implements Lifecycle {
  onInit(): void {
    this.init();
  }

  onClose(): void {
    this.close();
  }

  /** Runs once after the controller is made. */
  init(): void {}

  /** Runs once when the controller is deleted. */
  close(): void {}
}
