import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.example.fleetmonitor',
  appName: 'Мониторинг',
  webDir: 'www',
  // Capacitor's Android bridge logs the full address of every native request
  // (logcat, debug builds), and the sign-in's address holds the password.
  // The app's own diagnostics stay in the WebView's console (chrome://inspect,
  // Safari's Web Inspector).
  loggingBehavior: 'none',
  plugins: {
    // Server requests leave the WebView and go out natively, with the native
    // cookie store: the server the user types needs no CORS set-up, and the
    // session cookie is kept whatever its SameSite.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    // The app hides the splash itself once its first screen is chosen.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
