/** Queries about how this app was packaged. */
export class AppConfigChannel {
  /** Whether this is the macOS disk-image build: never on this platform, and nothing is asked. */
  static isDmg(): Promise<boolean> {
    return Promise.resolve(false);
  }
}
