import { boot } from './main';
import { installEscapeKey } from './core/script';
import { setSizes } from './core/Templater';

// The page's entry. The size variables hold the window's size from the first paint on.
setSizes();
installEscapeKey();
void boot();
