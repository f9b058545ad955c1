// What a store of secrets offers: the native credential store and the encrypted browser database alike.
export interface SecretStore {
  readonly kind: "native" | "browser";
  /** The stored text, or null when nothing is stored. Rejects when the store cannot be read. */
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}
