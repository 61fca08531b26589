/** Log files inside the data folder's "logs" directory; names are plain file names, never paths. */
export interface LogFileSink {
  /** The log directory as the platform shows it (for messages only). */
  directory(): Promise<string>;
  list(): Promise<string[]>;
  exists(name: string): Promise<boolean>;
  create(name: string): Promise<void>;
  /** Appends the text and flushes it to disk before resolving. */
  append(name: string, text: string): Promise<void>;
  delete(name: string): Promise<void>;
}
