// Native app settings, read by the Capacitor CLI (`npx cap add android|ios`, `npx cap sync`). Written
// without the CLI's type so the web build and its checks run without the CLI installed: the CLI needs
// a newer Node than the web tools (see the README).
const config = {
  appId: 'com.orvel.pad',
  appName: 'ORVEL(HD)',
  webDir: 'dist',
  backgroundColor: '#F8F8F8',
  android: { backgroundColor: '#F8F8F8' },
  // the web view's own back-forward swipe stays off (the app has its own back key handling)
  ios: { backgroundColor: '#F8F8F8', contentInset: 'never' },
  plugins: {
    // dark status-bar text over the light window; the app draws under the bar and reads its height
    // from the safe-area inset, which older Android web views get as CSS variables
    SystemBars: { style: 'LIGHT', insetsHandling: 'css' },
    // the launch page closes the splash once it shows
    SplashScreen: { launchAutoHide: false, backgroundColor: '#FFCCCC', showSpinner: false },
    // only the screens that ask for it are resized by the keyboard (set per screen at run time)
    Keyboard: { resize: 'none', resizeOnFullScreen: true },
  },
}

export default config
