export interface AccessEntry {
  method: string;
  /** Request path without its query: queries are only shown as already-masked params. */
  path: string;
  op?: string;
  params?: Record<string, string>;
  status: number | string;
  ms: number;
}

/** "GET connect login=demo password=*** lang=ru-ru 200 3ms". Params must come masked. */
export function formatAccessLine(e: AccessEntry): string {
  const what =
    e.op === undefined
      ? e.path
      : [
          e.op,
          ...Object.entries(e.params ?? {}).map(
            ([k, v]) => `${k}=${/[\s"]/.test(v) || v === '' ? JSON.stringify(v) : v}`,
          ),
        ].join(' ');
  return `${e.method} ${what} ${e.status} ${Math.round(e.ms)}ms`;
}
