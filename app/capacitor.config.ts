// Read by the Capacitor command line (`npm run native`) when it adds or syncs the Android and
// iOS projects. The start screen's colour is the launch colour, so the phone's first frame and
// the web start screen (a white page with the logo) match.
const launchColour = '#FFFFFF';

/** Set by `npm run native` when the service is reached over plain HTTP on purpose. */
const allowHttp = process.env.NATIVE_ALLOW_HTTP === '1';

const config = {
  appId: 'app.mirelda.quiz',
  appName: 'Mirelda',
  webDir: 'dist',
  backgroundColor: launchColour,
  android: { allowMixedContent: allowHttp },
  ios: { backgroundColor: launchColour },
  plugins: {
    // Dark bar icons on the light start screen.
    SystemBars: { style: 'LIGHT' },
  },
};

export default config;
