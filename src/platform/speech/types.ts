/** One text-to-speech engine, owned by the screen that creates it. */
export interface SpeechEngine {
  /** Sets the voice language ("en-US", "fr-FR") for the next speak. Never rejects. */
  setLanguage(language: string): Promise<void>;
  /** Sets the pitch (1.0 is normal) for the next speak. Never rejects. */
  setPitch(pitch: number): Promise<void>;
  /** Speaks the text; resolves when done or when the engine failed (failures are ignored). Never rejects. */
  speak(text: string): Promise<void>;
  /** Cuts off anything being spoken. Never rejects. */
  stop(): Promise<void>;
}

export interface SpeechPort {
  /** A new engine with the default language and pitch. */
  createEngine(): SpeechEngine;
}
