/** The protected credential store: one secret under a name, encrypted at rest. */
export interface CredentialStore {
  save(name: string, secret: string): Promise<void>;
  /** The secret, or null when nothing is saved under the name. */
  read(name: string): Promise<string | null>;
  remove(name: string): Promise<void>;
}
