// The profile screen's template, apart from User: the sign-in screen comes first and needs
// none of it, so it loads with the profile's first route (or in the background once the first
// screen stands).
import { templates } from 'virtual:templates:profile';
import { addTemplates } from '../../core/Templater';

import '../../../styles/fields.css';
import '../../../styles/profile.css';

addTemplates(templates);

/** Nothing to call: loading this module is what counts. */
export const ProfileScreen = {};
