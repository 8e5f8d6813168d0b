import { setupIonicReact } from '@ionic/react';

// Ionic is loaded with the screens that use its components, never with the first screen.
// The screen stack handles back itself; Ionic's own handling would pop twice.
setupIonicReact({ hardwareBackButton: false, swipeBackEnabled: false });

export { IonDatetime } from '@ionic/react';
