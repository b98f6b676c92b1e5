/** An HTTP error the webview reported for a page; the code travels as text ("404"). */
export class WebViewHttpError {
  constructor(
    readonly code: string,
    readonly url: string,
  ) {}
}
