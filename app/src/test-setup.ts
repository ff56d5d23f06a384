import { registerAppIcons } from './app/core/icons';
import { registerPageIcons } from './app/core/page-icons';

// The app registers the shell's icons at start-up and the pages' icons with each page chunk;
// components under test need both.
registerAppIcons();
registerPageIcons();
