/** One message a page sent on a JavaScript channel. */
export class JavascriptMessage {
  constructor(readonly message: string) {}
}
