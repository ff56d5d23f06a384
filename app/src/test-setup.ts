import { registerAppIcons } from './app/core/icons';

// The app registers its icons at start-up; components under test need them too.
registerAppIcons();
