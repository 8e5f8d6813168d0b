// Read by the Capacitor CLI when the Android and iOS projects are added (see README).
const config = {
  appId: 'app.mirelda.quiz',
  appName: 'Mirelda',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
