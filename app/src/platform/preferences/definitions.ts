/** The platform's key-value preference store, as the raw backend sees it. */
export interface PreferenceBackend {
  /** Every stored entry; values are the stored JSON texts. */
  loadAll(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
