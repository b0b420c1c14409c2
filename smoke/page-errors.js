/* global window, document, ErrorEvent */
// Loaded before the app by the smoke run's copy of the build: keeps every uncaught error,
// unhandled rejection, console error and policy violation of the page for the run to read.
(() => {
  const errors = [];
  window.__pageErrors = errors;
  const text = (value) => (value instanceof Error ? `${value.name}: ${value.message}` : String(value));
  window.addEventListener(
    'error',
    (event) => {
      // A picture that failed to load (a map tile) raises a plain Event; script errors are ErrorEvents.
      if (event instanceof ErrorEvent) errors.push(`uncaught ${text(event.error ?? event.message)}`);
    },
    true,
  );
  window.addEventListener('unhandledrejection', (event) =>
    errors.push(`unhandled rejection ${text(event.reason)}`),
  );
  document.addEventListener('securitypolicyviolation', (event) =>
    errors.push(`policy ${event.violatedDirective} ${event.blockedURI}`),
  );
  const consoleError = console.error.bind(console);
  console.error = (...args) => {
    errors.push(`console.error ${args.map(text).join(' ')}`);
    consoleError(...args);
  };
})();
