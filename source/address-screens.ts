// The templates and style sheet of the address screens, apart from Address itself: start-up
// needs Address's position step long before either screen, so these load with the first of
// them (or in the background once the first screen stands).
import { templates } from 'virtual:templates:address_choose,address_complete';
import { addTemplates } from './Templater';

import '../styles/address.css';

addTemplates(templates);

/** Nothing to call: loading this module is what counts. */
export const AddressScreens = {};
