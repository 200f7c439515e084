/** Files the native host wrote (recorded pieces), named by path. */
export interface FileStore {
  read(path: string): Promise<Uint8Array>;
  delete(path: string): Promise<void>;
}
