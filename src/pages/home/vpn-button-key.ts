/** What the controller may do with the connect button while it is on screen. */
export interface VpnButtonState {
  /** Whether the button currently shows the connected look. */
  readonly showsConnected: boolean;
  /** Redraws the button in the connected (true) or disconnected look. */
  refresh(connected: boolean): void;
  /** Runs the button's own tap: its disconnect path while connected, else a connect. */
  handleTap(): Promise<unknown> | void;
}

/**
 * The connect button's handle: the button sets `currentState` when it mounts and clears it when it
 * unmounts, so a null state means "not mounted".
 */
export class VpnButtonKey {
  currentState: VpnButtonState | null = null;

  get isMounted(): boolean {
    return this.currentState !== null;
  }

  attach(state: VpnButtonState): () => void {
    this.currentState = state;
    return () => {
      if (this.currentState === state) this.currentState = null;
    };
  }
}
