// The lock library's release for Node 20 ships no types; these are the calls the host makes.
declare module 'fs-native-extensions' {
  /** An exclusive (or `shared`) lock of the open file; false while another open file holds one. */
  export function tryLock(fd: number, options?: { shared?: boolean }): boolean;
}
