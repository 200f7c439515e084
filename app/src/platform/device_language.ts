/** The language the phone's user has chosen, as a language tag. */
export interface DeviceLanguage {
  /** The preferred tag ("fr-FR"); null when the system gives none. */
  readonly tag: string | null;
  /** Called when the user changes it; returns the unsubscription. */
  onChange(listener: () => void): () => void;
}
