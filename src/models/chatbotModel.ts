/** One assistant of the catalogue; its four texts are translations made when the catalogue was built. */
export interface ChatbotModel {
  readonly id: number;
  readonly name: string;
  readonly description: string;
  readonly imagePath: string;
  /** Put in front of every question sent to the model. */
  readonly prompt: string;
  /** Shown as the assistant's first message; never sent. */
  readonly welcomeMessage: string;
}
