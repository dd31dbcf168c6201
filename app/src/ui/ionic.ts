import { setupIonicReact } from '@ionic/react';

// The toolkit's components load with the first screen that uses them, not with the welcome screen.
setupIonicReact({ mode: 'md', hardwareBackButton: false, animated: true });
