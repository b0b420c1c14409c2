export interface LoggedRequest {
  op: string;
  /** Query values with secrets masked. */
  params: Record<string, string>;
  time: number;
  hadSession: boolean;
  origin: string | null;
}

/** API requests as received, so tests can assert what the client sent and when. */
export class RequestLog {
  private entries: LoggedRequest[] = [];

  add(entry: LoggedRequest): void {
    this.entries.push(entry);
  }

  list(): LoggedRequest[] {
    return [...this.entries];
  }

  clear(): void {
    this.entries = [];
  }
}
