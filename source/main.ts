import { boot } from './App';
import { installEscapeKey } from './script';
import { setSizes } from './Templater';

// The size variables hold the window's size from the first paint on.
setSizes();
installEscapeKey();
void boot();
