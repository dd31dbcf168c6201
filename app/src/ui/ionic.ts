import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import './ionicTheme.css';

// The toolkit's components and their stylesheet load with the first screen that uses them, not
// with the welcome screen.
setupIonicReact({ mode: 'md', hardwareBackButton: false, animated: true });
