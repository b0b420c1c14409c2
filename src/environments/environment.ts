/** Production build: the operator's monitoring server. */
export const environment = {
  defaultServer: (): string => 'https://monitoring.example.com/',
};
