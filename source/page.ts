import { boot } from './main';
import { installEscapeKey } from './script';
import { setSizes } from './Templater';

// The page's entry. The size variables hold the window's size from the first paint on.
setSizes();
installEscapeKey();
void boot();
