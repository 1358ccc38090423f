// Focus in page views. The browser refuses the autofocus attribute in frames of another site, and
// a hidden frame loses its focused element, so the window UI runs this in the page view's
// isolated world when the page loads in the shown tab and when its tab is shown again: the
// element the page last focused gets the focus back, else the page's autofocus field.

import type autofocus from './autofocus.page.ts';
import AUTOFOCUS from './autofocus.page.ts?script';
import { scriptCall } from './script_call';

// Answers "retry" while the frame cannot take the focus yet: for a moment after its tab is shown
// it is still hidden, or focusing does not take. Answers "unfocused" when its element has the
// focus but the page does not have the keyboard: the window must give the page its focus again.
export const AUTOFOCUS_SCRIPT = scriptCall<typeof autofocus>(AUTOFOCUS);
