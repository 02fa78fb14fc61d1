/** One language's interface texts: display strings, or groups of them addressed by dotted paths. */
export interface UiDictionary {
  readonly [key: string]: string | UiDictionary;
}
