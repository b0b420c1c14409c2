// What the smoke run asks of a browser, whichever engine and driver stand behind it.

declare const pageElement: unique symbol;
/** An element of the page, as the driver holds it: passed back to `tap`, `type` and `script`. */
export interface PageElement {
  readonly [pageElement]: true;
}

export interface SmokeBrowser {
  readonly engine: string;
  /**
   * What the page tried to reach off this machine (a URL, or host:port for HTTPS), every one
   * refused; the browser's own service requests left out.
   */
  readonly outside: string[];
  /** Whether the engine draws a clear icon of its own in a search field that holds text. */
  readonly ownSearchClearIcon: boolean;
  open(url: string): Promise<void>;
  /**
   * Runs a function body in the page, with `arguments`, and gives its result: plain data, or
   * null or an element for `element`. Bodies are text: the page has none of this file's helpers.
   */
  script<T>(body: string, ...args: unknown[]): Promise<T>;
  element(body: string, ...args: unknown[]): Promise<PageElement | null>;
  /** Taps it as a finger would; false when it cannot take the tap yet (covered, moving, gone). */
  tap(element: PageElement): Promise<boolean>;
  type(element: PageElement, text: string): Promise<void>;
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}
