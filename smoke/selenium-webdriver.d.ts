// The part of selenium-webdriver's API that the smoke run uses (the package ships no types).
declare module 'selenium-webdriver' {
  export class By {
    static css(selector: string): By;
  }

  export interface Rect {
    x: number;
    y: number;
    width: number;
    height: number;
  }

  export class WebElement {
    click(): Promise<void>;
    sendKeys(...keys: string[]): Promise<void>;
    isDisplayed(): Promise<boolean>;
  }

  export class WebDriver {
    get(url: string): Promise<void>;
    findElement(by: By): Promise<WebElement>;
    /**
     * A string runs as a function body that reads args through `arguments`.
     */
    executeScript<T>(script: string | ((...args: never[]) => T), ...args: unknown[]): Promise<T>;
    /**
     * Polls condition until it gives a truthy value; rejects with message once timeoutMs has
     * passed.
     */
    wait<T>(condition: () => Promise<T>, timeoutMs: number, message?: string): Promise<T>;
    /**
     * The PNG as base64 text, to be made a Buffer before decodePng can read it.
     */
    takeScreenshot(): Promise<string>;
    manage(): { window(): { setRect(rect: Partial<Rect>): Promise<Rect> } };
    /**
     * Ends the session; the driver takes no commands afterwards.
     */
    quit(): Promise<void>;
  }

  export class Builder {
    usingServer(url: string): Builder;
    withCapabilities(capabilities: Record<string, unknown>): Builder;
    build(): WebDriver;
  }
}
